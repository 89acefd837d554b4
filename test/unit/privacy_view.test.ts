/*
 * Checks how the consent text is cut into plain and link pieces and how these are drawn and
 * tapped. The first group reads the pieces of an initialised state; the second builds the rich
 * text and sends the spans' actions back through handleAction to reach the onTap callback.
 */
import { describe, expect, it } from "vitest";
import type { RichSpan } from "../../src/platform/ui.js";
import { PrivacyView } from "../../src/privacy_dialog/privacy_view.js";

const plainStyle = { color: 0xff232323, lineHeight: 1.8 };
const linkStyle = { color: 0xffff0000 };

function viewState(text: string, linkTitles: string[], tapped: string[] = []) {
  const state = new PrivacyView({
    text,
    linkTitles,
    plainStyle,
    linkStyle,
    onTap: (title) => tapped.push(title),
  }).createState();
  // Initialising cuts the text, so it must come before anything reads the pieces.
  state.initState();
  return state;
}

describe("cutting the consent text at its link titles", () => {
  // The earliest match wins, and list order decides a tie. In "zABz" both titles start at 1, so
  // listing "A" first leaves "Bz" behind. In "ABC", "AB" at 0 beats "BC" at 1 and uses up its "B".
  it.each([
    ["aXbYc", ["X", "Y"], ["a", "X", "b", "Y", "c"]],
    ["XaX", ["X"], ["X", "a", "X"]],
    ["zABz", ["A", "AB"], ["z", "A", "Bz"]],
    ["zABz", ["AB", "A"], ["z", "AB", "z"]],
    ["ABC", ["BC", "AB"], ["AB", "C"]],
    ["plain text only", [], ["plain text only"]],
    ["", ["X"], []],
    ["XYa", ["Y", "X"], ["X", "Y", "a"]],
    ["aQb", ["X"], ["aQb"]],
    [
      "《用户协议》与《隐私政策》",
      ["《隐私政策》", "《用户协议》"],
      ["《用户协议》", "与", "《隐私政策》"],
    ],
  ])("%j with titles %j gives %j", (text, titles, pieces) => {
    const state = viewState(text, titles);
    expect(state.pieces).toEqual(pieces);
    // The pieces must add up to the text again, so no character is lost or doubled.
    expect(state.pieces.join("")).toBe(text);
  });

  it("finds the earliest title at or after a position, the first listed on a tie", () => {
    const state = viewState("zABzA", ["AB", "A"]);
    // From 0 both titles match at 1. From 2 only the last "A" is left, and 5 is the end of the
    // text.
    expect(state._nextIndex(0)).toEqual({ title: "AB", index: 1 });
    expect(state._nextIndex(2)).toEqual({ title: "A", index: 4 });
    expect(state._nextIndex(5)).toBeUndefined();
  });

  it("splits only once, however often the view is built", () => {
    const state = viewState("aXb", ["X"]);
    state.build();
    state.initState();
    state.build();
    expect(state.pieces).toEqual(["a", "X", "b"]);
  });

  it("refuses an empty link title, which would never let the scan advance", () => {
    // The empty title comes second, so the constructor must check more than the first entry.
    expect(
      () =>
        new PrivacyView({ text: "a", linkTitles: ["X", ""], plainStyle, linkStyle, onTap() {} }),
    ).toThrow(/empty/);
  });
});

describe("drawing the consent text", () => {
  it("draws titles in the link style with a tap action and the rest in the plain style", () => {
    const tapped: string[] = [];
    const state = viewState("aXbXc", ["X"], tapped);
    const node = state.build();
    if (node.kind !== "richText") throw new Error(`expected rich text, got ${node.kind}`);
    const spans: readonly RichSpan[] = node.spans;
    expect(spans.map((span) => [span.text, span.style])).toEqual([
      ["a", plainStyle],
      ["X", linkStyle],
      ["b", plainStyle],
      ["X", linkStyle],
      ["c", plainStyle],
    ]);
    expect(spans.filter((span) => span.onTap !== undefined).map((span) => span.text)).toEqual([
      "X",
      "X",
    ]);
    // Both occurrences are links of their own.
    expect(spans[1]?.onTap).not.toBe(spans[3]?.onTap);
    // The two actions differ, yet both report the same title to the callback.
    for (const span of spans) if (span.onTap) expect(state.handleAction(span.onTap)).toBe(true);
    expect(tapped).toEqual(["X", "X"]);
  });

  // The pieces of "aXb" are "a", "X" and "b", so piece 0 is plain text and there is no piece 9.
  it.each(["privacy-link:0", "privacy-link:", "privacy-link:9", "something-else"])(
    "ignores the action %j that names no link",
    (action) => {
      const tapped: string[] = [];
      const state = viewState("aXb", ["X"], tapped);
      expect(state.handleAction(action)).toBe(false);
      expect(tapped).toEqual([]);
    },
  );
});
