/*
 * Checks when a recorded build may be reused. Before each test a temporary directory gets one
 * input, one output and a stamp made from both under the name "settings"; each case then changes
 * one thing and asks isUpToDate again.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
// @ts-expect-error The build scripts are plain JavaScript without declarations.
import { isUpToDate, makeStamp, writeStamp } from "../../scripts/build_stamp.mjs";

let dir: string;
let input: string;
let output: string;
let stamp: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zub-stamp-"));
  input = join(dir, "source.ts");
  output = join(dir, "out.mjs");
  stamp = join(dir, "stamp.json");
  writeFileSync(input, "export const a = 1;\n");
  writeFileSync(output, "built");
  // Written last, because the stamp has to describe files that already exist.
  writeStamp(stamp, makeStamp("settings", [input], [output]));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the build stamp", () => {
  it("finds a build up to date while nothing changed", () => {
    expect(isUpToDate(stamp, "settings")).toBe(true);
  });

  // Both source texts have the same length, so size alone cannot reveal the edit. A new file time
  // is enough, even with equal content.
  it.each([
    ["an input edited to the same size", () => writeFileSync(input, "export const b = 2;\n")],
    [
      "an input only touched",
      () => utimesSync(input, new Date(Date.now() + 5_000), new Date(Date.now() + 5_000)),
    ],
    ["an input removed", () => rmSync(input)],
    ["an output removed", () => rmSync(output)],
    ["the stamp removed", () => rmSync(stamp)],
    ["the stamp unreadable", () => writeFileSync(stamp, "{")],
  ])("rebuilds after %s", (_case, change) => {
    change();
    expect(isUpToDate(stamp, "settings")).toBe(false);
  });

  it("rebuilds under other settings", () => {
    expect(isUpToDate(stamp, "other settings")).toBe(false);
  });

  it("never counts a stamp of no inputs as up to date", () => {
    // With no inputs nothing could ever differ, so such a stamp would otherwise stay valid
    // forever.
    writeStamp(stamp, makeStamp("settings", [], [output]));
    expect(isUpToDate(stamp, "settings")).toBe(false);
  });
});
