import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import type { DesktopContext } from "../../desktop/context.js";
import { createUrlLauncher } from "../../desktop/services/url_launcher.js";
import type { UrlLauncher } from "../../src/platform/system.js";
import { SysCmds } from "../../src/sys_cmds.js";
import type { CommandHandler } from "../../src/types.js";
import { createFakePlatform } from "../fakes/platform.js";

const allowed = new Set(["http:", "https:", "mailto:", "tel:", "sms:"]);

// The page's openURL command, with the desktop launcher whose system opener only records.
let handedToSystem: string[];
let openURL: CommandHandler;
let launcher: UrlLauncher;

beforeEach(() => {
  handedToSystem = [];
  const fakes = createFakePlatform();
  const context = { options: {}, log: () => undefined } as unknown as DesktopContext;
  // A system with an application for every scheme, so that only the launcher's rule decides.
  launcher = createUrlLauncher(
    context,
    (url) => {
      handedToSystem.push(url);
      return Promise.resolve();
    },
    () => Promise.resolve(true),
  );
  Object.assign(fakes.services, { urlLauncher: launcher });
  openURL = new SysCmds(fakes.services).getCmds().get("openURL") as CommandHandler;
});

/** The command's outcome: the launcher's answer, or the text of its failure. */
async function outcome(data: unknown): Promise<unknown> {
  try {
    return await openURL(data);
  } catch (error) {
    return `fails: ${error instanceof Error ? error.message : String(error)}`;
  }
}

/** What the system may be handed: one URL of an allowed scheme, in its own normalised spelling. */
function expectOnlyAllowedUrls(): void {
  for (const url of handedToSystem) {
    const parsed = new URL(url);
    expect(allowed.has(parsed.protocol), url).toBe(true);
    expect(parsed.href).toBe(url);
  }
}

describe("openURL hands only http, https, mailto, tel and sms URLs to the system", () => {
  const long = `https://example.com/${"a".repeat(100_000)}`;
  it.each([
    ["https://example.com/a?b=1", "https://example.com/a?b=1"],
    ["HTTPS://EXAMPLE.COM/Path", "https://example.com/Path"],
    ["  https://example.com", "https://example.com/"],
    ["\u0000\u001fhttps://example.com/", "https://example.com/"],
    ["ht\ntp://example.com/", "http://example.com/"],
    ["http:example.com", "http://example.com/"],
    ["https://user:secret@example.com/", "https://user:secret@example.com/"],
    ['https://example.com/a b"<>`', "https://example.com/a%20b%22%3C%3E%60"],
    ["https://例え.テスト/パス", "https://xn--r8jz45g.xn--zckzah/%E3%83%91%E3%82%B9"],
    ["MailTo:someone@example.com", "mailto:someone@example.com"],
    ["tel:+49 123", "tel:+49 123"],
    ["SMS:+4912345", "sms:+4912345"],
    [long, long],
  ])("opens %j as %j", async (url, opened) => {
    expect(await outcome(url)).toBe(true);
    expect(handedToSystem).toEqual([opened]);
  });

  it.each([
    ["  https://example.com", "https://example.com/"],
    ["HTTPS://EXAMPLE.COM/a b", "https://example.com/a%20b"],
    ["\u0000tel:+4912345", "tel:+4912345"],
  ])("the launcher itself hands over the spelling it checked: %j as %j", async (url, opened) => {
    expect(await launcher.launch(url, "externalApplication")).toBe(true);
    expect(handedToSystem).toEqual([opened]);
  });

  it.each([
    "file:///etc/passwd",
    "FILE:///etc/passwd",
    "  file:///etc/passwd",
    "javascript:alert(1)",
    "JavaScript:alert(1)",
    " javascript:alert(1)",
    "java\tscript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "intent://scan/#Intent;scheme=zxing;package=com.example;end",
    "blob:https://example.com/0b8e5a5c",
    "smb://attacker.example/share",
    "ftp://example.com/",
    "vbscript:msgbox(1)",
    "x-custom-handler:--run=calc",
    "about:blank",
    "chrome://settings",
  ])("refuses %j and hands nothing to the system", async (url) => {
    expect(await outcome(url)).toBe(false);
    expect(handedToSystem).toEqual([]);
  });

  it.each([
    ["//example.com/no-scheme", "not an absolute URL"],
    ["", "not an absolute URL"],
    ["https://", "not an absolute URL"],
    [42, "expects the URL as a text"],
    [["https://example.com"], "expects the URL as a text"],
    [{ href: "https://example.com" }, "expects the URL as a text"],
  ])("fails for %j without handing anything to the system", async (data, reason) => {
    expect(await outcome(data)).toEqual(expect.stringContaining(reason));
    expect(handedToSystem).toEqual([]);
  });

  it("never hands anything else over, whatever the page sends", async () => {
    const scheme = fc.constantFrom(
      "http:",
      "HTTPS://",
      "mailto:",
      "tel:",
      "sms:",
      "file:",
      "javascript:",
      "data:",
      "intent:",
      "jar:",
      "",
      " ",
    );
    const anyUnit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));
    const odd = fc.constantFrom(":", "/", "\\", "@", "%", " ", "\n", "#", "?");
    const rest = fc.string({ unit: fc.oneof(odd, anyUnit) });
    await fc.assert(
      fc.asyncProperty(fc.tuple(scheme, rest), async ([prefix, text]) => {
        handedToSystem = [];
        await outcome(prefix + text);
        expect(handedToSystem.length).toBeLessThanOrEqual(1);
        expectOnlyAllowedUrls();
      }),
      { numRuns: 500 },
    );
  });
});
