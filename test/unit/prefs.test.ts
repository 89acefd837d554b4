/*
 * Checks that integer preferences can be written and read back through a faked store, and which
 * failures reach the caller. A bad stored value or a store that cannot be opened rejects, while a
 * write that fails later is dropped. The fakes are made anew for each test, so values and errors
 * do not carry over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getPrefInt, setPrefInt } from "../../src/privacy_dialog/prefs.js";
import { createFakePlatform, type FakePlatform } from "../fakes/platform.js";

let fakes: FakePlatform;
beforeEach(() => {
  fakes = createFakePlatform();
});

describe("preferences", () => {
  it("reads an unset key as 0 and a written one back", async () => {
    expect(await getPrefInt(fakes.services.preferences, "pref_port")).toBe(0);
    await setPrefInt(fakes.services.preferences, "pref_port", 31234);
    expect(await getPrefInt(fakes.services.preferences, "pref_port")).toBe(31234);
  });

  it("rejects a stored value that is not an integer, and a store that cannot be opened", async () => {
    fakes.preferences.values.set("pref_privacy", "yes");
    await expect(getPrefInt(fakes.services.preferences, "pref_privacy")).rejects.toThrow(
      /not an integer/,
    );
    fakes.preferences.openError = new Error("store unavailable");
    await expect(getPrefInt(fakes.services.preferences, "pref_port")).rejects.toThrow(
      "store unavailable",
    );
    await expect(setPrefInt(fakes.services.preferences, "pref_port", 1)).rejects.toThrow(
      "store unavailable",
    );
  });

  it("resolves a write without waiting for it, and drops its failure", async () => {
    let finish: () => void = () => undefined;
    const store = {
      getInt: () => Promise.resolve(undefined),
      setInt: () =>
        new Promise<void>((_, reject) => {
          // Replaces the placeholder once a write begins, which lets the test choose when that
          // write fails.
          finish = () => reject(new Error("disk full"));
        }),
    };
    fakes.preferences.open = () => Promise.resolve(store);
    await expect(
      setPrefInt(fakes.services.preferences, "pref_privacy", 1),
    ).resolves.toBeUndefined();
    // The write fails after `setPrefInt` has resolved. If nothing handled that rejection, vitest
    // would report it as an error.
    finish();
  });
});
