import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { xdgSchemeHandler } from "../../desktop/services/url_launcher.js";

// The real xdg-mime over a desktop database of the test's own: one dialer application for tel:
// (and nothing for sms:), chosen as the default or only declaring the scheme.

const root = mkdtempSync(join(tmpdir(), "zub-xdg-"));
const saved = { ...process.env };

function dialer(name: string, schemes: string): void {
  writeFileSync(
    join(root, "data", "applications", name),
    `[Desktop Entry]\nType=Application\nName=Dialer\nExec=true %u\nMimeType=${schemes}\n`,
  );
}

beforeAll(() => {
  mkdirSync(join(root, "config"), { recursive: true });
  mkdirSync(join(root, "data", "applications"), { recursive: true });
  dialer("zub-dialer.desktop", "x-scheme-handler/tel;");
  dialer("zub-mailer.desktop", "x-scheme-handler/mailto;");
  writeFileSync(
    join(root, "config", "mimeapps.list"),
    "[Default Applications]\nx-scheme-handler/mailto=zub-mailer.desktop\n",
  );
  Object.assign(process.env, {
    XDG_CONFIG_HOME: join(root, "config"),
    XDG_CONFIG_DIRS: join(root, "none"),
    XDG_DATA_HOME: join(root, "data"),
    XDG_DATA_DIRS: join(root, "none"),
  });
  delete process.env.XDG_CURRENT_DESKTOP;
  delete process.env.DESKTOP_SESSION;
});

afterAll(() => {
  process.env = saved;
  rmSync(root, { recursive: true, force: true });
});

describe("the desktop's database of scheme handlers", () => {
  it.each([
    ["tel", true, "an application declares the scheme"],
    ["mailto", true, "the default application is set"],
    ["sms", false, "no application declares it"],
  ])("%s: %s (%s)", async (scheme, expected) => {
    expect(await xdgSchemeHandler(scheme)).toBe(expected);
  });
});
