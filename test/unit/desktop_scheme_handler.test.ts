import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { xdgSchemeHandler } from "../../desktop/services/url_launcher.js";
import { useXdgDatabase } from "../fakes/xdg_database.js";

// The real xdg-mime over a desktop database of the test's own: one dialer application for tel:
// (and nothing for sms:), chosen as the default or only declaring the scheme.

let restoreXdg: () => void;
beforeAll(() => {
  restoreXdg = useXdgDatabase([
    { file: "zub-dialer.desktop", schemes: ["tel"] },
    { file: "zub-mailer.desktop", schemes: ["mailto"], defaultFor: ["mailto"] },
  ]);
});
afterAll(() => restoreXdg());

describe("the desktop's database of scheme handlers", () => {
  it.each([
    ["tel", true, "an application declares the scheme"],
    ["mailto", true, "the default application is set"],
    ["sms", false, "no application declares it"],
  ])("%s: %s (%s)", async (scheme, expected) => {
    expect(await xdgSchemeHandler(scheme)).toBe(expected);
  });
});
