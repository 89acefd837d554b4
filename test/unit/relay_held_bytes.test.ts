import { describe, expect, it } from "vitest";
import { HeldBytesBudget } from "../../src/http_client/held_bytes_budget.js";

// Steps on two shares of one budget of 100 bytes: what each step answers and what is held after.
type Step = readonly [share: "a" | "b", action: number | "close", answer: boolean | undefined];

describe("the bound on bytes held by relayed answers together", () => {
  it.each<[string, Step[], number]>([
    ["a share may grow to the whole bound", [["a", 100, true]], 100],
    [
      "growing past it is refused and changes nothing",
      [
        ["a", 60, true],
        ["a", 101, false],
      ],
      60,
    ],
    [
      "a second share gets only what the first leaves",
      [
        ["a", 60, true],
        ["b", 50, false],
        ["b", 40, true],
      ],
      100,
    ],
    [
      "shrinking always fits",
      [
        ["a", 90, true],
        ["b", 10, true],
        ["a", 30, true],
      ],
      40,
    ],
    [
      "closing gives the share's bytes back",
      [
        ["a", 90, true],
        ["a", "close", undefined],
        ["b", 100, true],
      ],
      100,
    ],
    [
      "a closed share holds nothing more",
      [
        ["a", "close", undefined],
        ["a", 10, false],
      ],
      0,
    ],
  ])("%s", (_name, steps, heldAfter) => {
    const budget = new HeldBytesBudget(100);
    const shares = { a: budget.open(), b: budget.open() };
    const answers = steps.map(([share, action]) => {
      if (action === "close") return shares[share].close();
      return shares[share].holds(action);
    });
    expect(answers).toEqual(steps.map(([, , answer]) => answer));
    expect(budget.held).toBe(heldAfter);
    expect(shares.b.available()).toBe(Math.max(0, 100 - heldAfter));
  });
});
