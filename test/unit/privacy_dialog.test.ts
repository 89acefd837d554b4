/*
 * Runs the whole consent flow against a faked platform: whether the dialog appears, what it shows,
 * how it is answered and where its links lead. `freshPrivacy` starts each case and leaves the
 * answer pending while the dialog is open. The tests then build the tree of the top route, search
 * it for a node and feed that node's action name back to `tap`. Preference writes and error
 * reports can come after the answer, so `flush` runs before they are checked where timing matters.
 */
import { describe, expect, it } from "vitest";
import type { DialogSpec, PageSpec, ScreenSize, UiNode } from "../../src/platform/ui.js";
import { showPrivacy } from "../../src/privacy_dialog/index.js";
import { createFakePlatform } from "../fakes/platform.js";
import { fakeTheme } from "../fakes/ui.js";

/** A shell of its own with the given configuration, every service faked, asking for consent. */
async function freshPrivacy(config: Record<string, unknown>, storedConsent?: unknown) {
  const fakes = createFakePlatform();
  // The stored value has to be there before `showPrivacy` starts, as it may read it right away.
  // Passing undefined leaves the key unset.
  if (storedConsent !== undefined) fakes.preferences.values.set("pref_privacy", storedConsent);
  const answer = showPrivacy(fakes.shell(config), fakes.ui.homeContext);
  let settled = false;
  // `finally` notes that the answer has settled without waiting for it, so a test can assert that
  // the dialog is still undecided.
  void answer.finally(() => {
    settled = true;
  });
  await flush();
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for the answer. `isSettled` is a function so that it reads the current value and not the
  // one at return time.
  return { fakes, answer, isSettled: () => settled };
}

async function flush(): Promise<void> {
  // The fakes answer through promises, so a number of microtask turns is enough to let chained
  // steps finish without a timer. A much longer chain would need more turns.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/** Every node of a tree, parents before children. */
function nodes(node: UiNode): UiNode[] {
  if (node.kind === "box") return [node, ...(node.child ? nodes(node.child) : [])];
  if (node.kind === "column") return [node, ...node.children.flatMap(nodes)];
  if (node.kind === "listTile") return [node, ...nodes(node.title)];
  // Kinds without children of their own, such as texts and web views, end the recursion here.
  return [node];
}

function textNode(tree: UiNode, text: string) {
  const found = nodes(tree).find((node) => node.kind === "text" && node.text === text);
  // Repeating the kind check narrows the type for the compiler, and a missing text fails with a
  // clear message.
  if (found?.kind !== "text") throw new Error(`no text "${text}" in the dialog`);
  return found;
}

/** The box whose tap action is `action`, e.g. the accept button. */
function tappableBox(tree: UiNode, action: string) {
  const found = nodes(tree).find((node) => node.kind === "box" && node.onTap === action);
  if (found?.kind !== "box") throw new Error(`no box with action ${action}`);
  return found;
}

function richText(tree: UiNode) {
  const found = nodes(tree).find((node) => node.kind === "richText");
  if (found?.kind !== "richText") throw new Error("no rich text in the dialog");
  return found;
}

function dialogOf(fakes: Awaited<ReturnType<typeof freshPrivacy>>["fakes"]) {
  // The top route is looked up on each call, so this throws once a page lies above the dialog or
  // the dialog is gone.
  const route = fakes.ui.top();
  if (route?.kind !== "dialog") throw new Error("no dialog is shown");
  return { route, spec: route.spec as DialogSpec<boolean> };
}

const screen: ScreenSize = { width: 400, height: 800 };
/**
 * The map names the two titles in the opposite order to the text, so the link tests can tell which
 * order the spans follow.
 */
const privacy = {
  text: "请阅读《用户协议》和《隐私政策》。",
  links: {
    "《隐私政策》": "http://127.0.0.1:9/privacy",
    "《用户协议》": "http://127.0.0.1:9/terms",
  },
};

describe("whether consent is asked", () => {
  it.each([
    ["no privacy map", {}],
    ["a privacy value that is not a map", { privacy: "text" }],
    ["no text", { privacy: { title: "T" } }],
    ["an empty text", { privacy: { text: "" } }],
    ["a text that is not a string", { privacy: { text: 5 } }],
  ])("%s: true at once, without reading the preference", async (_case, config) => {
    // A stored 0 would bring up the dialog if it were read, so an immediate true shows that the
    // configuration alone decided.
    const { fakes, answer } = await freshPrivacy(config, 0);
    await expect(answer).resolves.toBe(true);
    expect(fakes.preferences.reads).toBe(0);
    expect(fakes.ui.routes).toEqual([]);
  });

  // Of these values 1 and 2 count as consent, while 0, a negative number and an unset key lead to
  // the question.
  it.each([
    [1, false],
    [2, false],
    [0, true],
    [-1, true],
    [undefined, true],
  ])("stored consent %j: dialog shown %j", async (stored, shown) => {
    const { fakes, answer, isSettled } = await freshPrivacy({ privacy }, stored);
    expect(fakes.ui.routes.length === 1).toBe(shown);
    if (!shown) await expect(answer).resolves.toBe(true);
    else expect(isSettled()).toBe(false);
  });

  it("asks again when the stored consent cannot be read", async () => {
    // The text makes the integer read reject. That must neither fail the flow nor count as
    // consent: the dialog appears and the error is reported.
    const { fakes } = await freshPrivacy({ privacy }, "not a number");
    expect(fakes.ui.top()?.kind).toBe("dialog");
    expect(fakes.errors.join("\n")).toMatch(/stored consent cannot be read/);
  });
});

describe("the dialog's answer", () => {
  it("accept stores 1 and resolves true", async () => {
    const { fakes, answer } = await freshPrivacy({ privacy });
    dialogOf(fakes).route.tap(tappableBox(dialogOf(fakes).route.build(), "privacy-accept").onTap!);
    await expect(answer).resolves.toBe(true);
    // The answer does not wait for the write, so the write is given time to be recorded.
    await flush();
    expect(fakes.preferences.writes).toEqual([["pref_privacy", 1]]);
  });

  it("reject resolves false and stores nothing", async () => {
    const { fakes, answer } = await freshPrivacy({ privacy });
    const tree = dialogOf(fakes).route.build();
    dialogOf(fakes).route.tap(textNode(tree, "拒绝").onTap!);
    await expect(answer).resolves.toBe(false);
    // Gives a mistaken write the time to show up before its absence is checked.
    await flush();
    expect(fakes.preferences.writes).toEqual([]);
  });

  it("the back action on the dialog counts as a refusal", async () => {
    const { fakes, answer } = await freshPrivacy({ privacy });
    dialogOf(fakes).route.back();
    await expect(answer).resolves.toBe(false);
    expect(fakes.preferences.writes).toEqual([]);
  });

  it("still resolves true when storing the consent fails", async () => {
    const { fakes, answer } = await freshPrivacy({ privacy });
    // Set after the dialog is up, so the read at the start has already succeeded and just the
    // write of the consent fails.
    fakes.preferences.openError = new Error("store gone");
    dialogOf(fakes).route.tap("privacy-accept");
    await expect(answer).resolves.toBe(true);
    await flush();
    expect(fakes.errors.join("\n")).toMatch(/could not be stored/);
  });
});

describe("what the dialog shows", () => {
  it("uses the fallbacks when only the text is configured", async () => {
    const { fakes } = await freshPrivacy({ privacy: { text: "正文" } });
    const { spec, route } = dialogOf(fakes);
    const tree = route.build(screen);
    expect(textNode(tree, "用户隐私政策概要").style).toEqual({ fontSize: 16, fontWeight: 700 });
    expect(textNode(tree, "同意").style.color).toBe(0xffffffff);
    expect(tappableBox(tree, "privacy-accept").background).toBe(fakeTheme.primaryColor);
    expect(richText(tree).spans).toEqual([
      { text: "正文", style: { color: 0xff232323, lineHeight: 1.8 } },
    ]);
    // A tap beside the card must not close the dialog, as that would leave it without a clear yes
    // or no.
    expect(spec.barrierDismissible).toBe(false);
    expect(spec.barrierLabel).toBe("");
    expect(spec.transition).toEqual({ durationMs: 200, curve: "linear" });
  });

  it("takes the configured heading and colours, and the standard red for bad link colours", async () => {
    const configured = {
      ...privacy,
      title: "隐私",
      linkColor: "#00ff00",
      yesTextColor: "#123456",
      yesButtonColor: "#80abcdef",
    };
    const { fakes } = await freshPrivacy({ privacy: configured });
    const tree = dialogOf(fakes).route.build(screen);
    expect(textNode(tree, "隐私")).toBeDefined();
    expect(textNode(tree, "同意").style.color).toBe(0xff123456);
    // The leading 80 is an alpha value and is replaced by full opacity: #80abcdef becomes
    // 0xffabcdef.
    expect(tappableBox(tree, "privacy-accept").background).toBe(0xffabcdef);
    const links = richText(tree).spans.filter((span) => span.onTap);
    expect(links.map((span) => span.style)).toEqual([{ color: 0xff00ff00 }, { color: 0xff00ff00 }]);

    // A colour name is not accepted as a link colour, so the theme's red takes its place.
    const { fakes: other } = await freshPrivacy({ privacy: { ...privacy, linkColor: "red" } });
    const otherLinks = richText(dialogOf(other).route.build(screen)).spans.filter((s) => s.onTap);
    expect(otherLinks[0]?.style).toEqual({ color: fakeTheme.standardRed });
  });

  it("lays out a card of 80 % by 60 % of the screen that follows its size", async () => {
    const { fakes } = await freshPrivacy({ privacy });
    const { route } = dialogOf(fakes);
    // One route is built for two sizes, giving 320 by 480 and then 800 by 300, so the card may not
    // remember the size of its first build.
    for (const size of [screen, { width: 1000, height: 500 }]) {
      const card = route.build(size);
      if (card.kind !== "box") throw new Error("the dialog is not a card");
      expect([card.width, card.height]).toEqual([size.width * 0.8, size.height * 0.6]);
      expect([card.cornerRadius, card.elevation, card.background]).toEqual([
        20,
        0,
        fakeTheme.canvasColor,
      ]);
    }
    const tree = route.build(screen);
    const column = tree.kind === "box" ? tree.child : undefined;
    if (column?.kind !== "column") throw new Error("the card holds no column");
    const [heading, textArea, acceptRow, rejectRow] = column.children;
    expect(heading).toMatchObject({ kind: "box", margin: { top: 20 } });
    // The text area takes the height that is left and scrolls, so a long text cannot push out the
    // two rows of fixed height below it.
    expect(textArea).toMatchObject({
      expand: true,
      scroll: "vertical",
      margin: { top: 20, right: 20, bottom: 20, left: 20 },
    });
    expect(acceptRow).toMatchObject({ height: 45, padding: { left: 20, right: 20 } });
    // Only the label of the reject row is tappable, not the row.
    expect(rejectRow).toMatchObject({ height: 45, centerChild: true });
    expect(rejectRow).not.toHaveProperty("onTap");
    expect(textNode(tree, "拒绝")).toMatchObject({
      onTap: "privacy-reject",
      style: { color: 0xffcfcfcf },
    });
  });
});

describe("links of the consent text", () => {
  it("a tapped title opens its own page above the dialog, whose back returns to it", async () => {
    const { fakes, isSettled } = await freshPrivacy({ privacy });
    const { route } = dialogOf(fakes);
    const links = richText(route.build()).spans.filter((span) => span.onTap);
    // The spans come in the order of the text, although the map lists the privacy policy first.
    expect(links.map((span) => span.text)).toEqual(["《用户协议》", "《隐私政策》"]);

    route.tap(links[1]!.onTap!);
    const page = fakes.ui.top();
    if (page?.kind !== "page") throw new Error("no page was pushed");
    expect((page.spec as PageSpec).title).toBe("《隐私政策》");
    const body = page!.build();
    expect(body.kind).toBe("webView");
    // Every frame builds the page again. The same web view must come back, or each rebuild would
    // create another one and load the address anew.
    expect(page!.build()).toEqual(body);
    expect(fakes.webViews.created).toHaveLength(1);
    expect(fakes.webViews.created[0]?.calls).toEqual(["loadUrl:http://127.0.0.1:9/privacy"]);

    // Back closes just the page here; on the dialog itself it would count as a refusal.
    page!.back();
    expect(fakes.ui.top()).toBe(route);
    expect(isSettled()).toBe(false);

    route.tap(links[0]!.onTap!);
    fakes.ui.top()!.build();
    expect(fakes.webViews.created[1]?.calls).toEqual(["loadUrl:http://127.0.0.1:9/terms"]);
  });

  it("keeps the map's order and drops entries that cannot be links", async () => {
    // An empty title would match at every position and the value 3 is no address, so neither may
    // become a link. The "C" in the text therefore stays plain.
    const links = { AB: "http://ab.test/", "": "http://empty.test/", C: 3, A: "http://a.test/" };
    const { fakes } = await freshPrivacy({ privacy: { text: "zABz A C", links } });
    const { route } = dialogOf(fakes);
    const spans = richText(route.build()).spans;
    // "AB" comes first in the map, so it wins where both start.
    expect(spans.map((span) => [span.text, span.onTap !== undefined])).toEqual([
      ["z", false],
      ["AB", true],
      ["z ", false],
      ["A", true],
      [" C", false],
    ]);
    // Span 3 is the lone "A", which must lead to its own address and not to that of "AB".
    route.tap(spans[3]!.onTap!);
    fakes.ui.top()!.build();
    expect(fakes.webViews.created[0]?.loadedUrls).toEqual(["http://a.test/"]);
  });

  it("a policy URL without a scheme leaves the page empty and says why", async () => {
    const { fakes } = await freshPrivacy({ privacy: { text: "X", links: { X: "no-scheme" } } });
    const { route } = dialogOf(fakes);
    route.tap(richText(route.build()).spans[0]!.onTap!);
    // The page still opens and creates its web view, but no load is started; the reason goes to
    // the error log.
    fakes.ui.top()!.build();
    await flush();
    expect(fakes.webViews.created[0]?.loadedUrls).toEqual([]);
    expect(fakes.errors.join("\n")).toMatch(/cannot be loaded/);
  });
});
