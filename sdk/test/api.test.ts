import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { exitApp, isInShell, NotInShellError, scanCode, setBackMode } from "../src/index.js";

const chromium =
  "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36";

describe("isInShell", () => {
  // Both marks must stand as whole words, in either order, so zubAppX or a mark glued to
  // Safari/537.36 does not count.
  it.each([
    [`${chromium} zubApp oqApp`, true],
    [`${chromium} oqApp zubApp`, true],
    [chromium, false],
    [`${chromium} zubApp`, false],
    [`${chromium} zubAppX oqApp`, false],
    [`${chromium}zubApp oqApp`, false],
  ])("%j → %s", (userAgent, expected) => {
    expect(isInShell(userAgent)).toBe(expected);
  });
});

describe("a page opened outside the shell", () => {
  // A browser page without the injected bridge object.
  beforeAll(() => {
    vi.stubGlobal("document", new EventTarget());
    vi.stubGlobal("window", {});
  });
  afterAll(() => vi.unstubAllGlobals());

  it("gets NotInShellError from commands and from messages without a reply", async () => {
    await expect(scanCode()).rejects.toBeInstanceOf(NotInShellError);
    await expect(scanCode()).rejects.toMatchObject({ code: "not-in-shell" });
    expect(() => exitApp()).toThrow(NotInShellError);
    expect(() => setBackMode("none")).toThrow(NotInShellError);
  });
});
