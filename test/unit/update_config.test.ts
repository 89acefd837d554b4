/*
 * Checks how the "update" part of the configuration is turned into settings. The reader has three
 * outcomes: off when there is no map, enabled with complete settings, or invalid with a list of
 * problems. The tests start from one valid map and change a key at a time, then break several keys
 * at once to see that they are reported together.
 */
import { describe, expect, it } from "vitest";
import { type ConfigValue, toConfigMap } from "../../src/config.js";
import { readUpdateConfiguration } from "../../src/update/update_config.js";

/**
 * 64 hexadecimal digits stand for a 32-byte public key, here 32 bytes of 0xaa.
 */
const key = "a".repeat(64);
const valid = {
  manifestUrl: "https://updates.example.com/app/manifest.json",
  publicKeys: { k2027: key },
  packagedVersion: "1.0.0",
};

function read(update: Record<string, unknown>) {
  // The map goes through toConfigMap first, so the reader gets its input in the form the
  // configuration code produces and not as a plain object.
  return readUpdateConfiguration(toConfigMap({ update }).get("update") as ConfigValue);
}

describe("the update settings", () => {
  it("are off without an update map", () => {
    expect(readUpdateConfiguration(undefined)).toEqual({ enabled: false });
  });

  it("fill in the defaults for what the map leaves out", () => {
    const result = read(valid);
    expect(result).toMatchObject({
      enabled: true,
      settings: {
        manifestUrl: "https://updates.example.com/app/manifest.json",
        packagedVersion: "1.0.0",
        checkOnStart: true,
        checkOnResume: true,
        minHoursBetweenChecks: 6,
        trialSeconds: 10,
        maxBundleBytes: 64 * 1024 * 1024,
      },
    });
    // The matcher above does not narrow the type. The comparison with true is deliberate, since
    // "invalid" is truthy as well.
    if (result.enabled !== true) throw new Error("not enabled");
    expect(result.settings.keys).toEqual([
      { name: "k2027", publicKey: new Uint8Array(32).fill(0xaa) },
    ]);
  });

  it("take the values given", () => {
    // The values sit at the edges of what is allowed: an interval of 0 is valid though -1 is
    // refused below, and a key may use upper-case digits.
    const result = read({
      ...valid,
      publicKeys: { old: key, new: "B".repeat(64) },
      checkOnStart: false,
      checkOnResume: false,
      minHoursBetweenChecks: 0,
      trialSeconds: 30,
      maxBundleBytes: 1000,
    });
    expect(result).toMatchObject({
      enabled: true,
      settings: {
        checkOnStart: false,
        checkOnResume: false,
        minHoursBetweenChecks: 0,
        trialSeconds: 30,
        maxBundleBytes: 1000,
      },
    });
    if (result.enabled !== true) throw new Error("not enabled");
    // The keys keep the order in which the map gives them.
    expect(result.settings.keys.map((k) => k.name)).toEqual(["old", "new"]);
  });

  const refused: [string, Record<string, unknown>, RegExp][] = [
    [
      "an http manifest address",
      { manifestUrl: "http://updates.example.com/m.json" },
      /manifestUrl.*not https/,
    ],
    [
      "a manifest address that is no address",
      { manifestUrl: "updates/m.json" },
      /manifestUrl.*no address/,
    ],
    [
      "a manifest address with a password",
      { manifestUrl: "https://u:p@example.com/m.json" },
      /without a user name/,
    ],
    ["no manifest address", { manifestUrl: undefined }, /manifestUrl/],
    ["no keys", { publicKeys: {} }, /publicKeys/],
    ["keys as one text", { publicKeys: key }, /publicKeys/],
    ["a key too short", { publicKeys: { a: "ab".repeat(31) } }, /the key "a" is not one/],
    ["a key that is not hexadecimal", { publicKeys: { a: "g".repeat(64) } }, /the key "a"/],
    ["a packaged version that is no version", { packagedVersion: "v1" }, /packagedVersion/],
    ["no packaged version", { packagedVersion: undefined }, /packagedVersion/],
    ["a check flag that is a text", { checkOnStart: "yes" }, /checkOnStart.*true or false/],
    ["a negative interval", { minHoursBetweenChecks: -1 }, /minHoursBetweenChecks/],
    ["a trial of no time", { trialSeconds: 0 }, /trialSeconds.*from 1/],
    ["a fractional trial", { trialSeconds: 1.5 }, /trialSeconds/],
    ["a bundle cap over the absolute one", { maxBundleBytes: 2 ** 30 }, /maxBundleBytes/],
    ["a key it does not know", { checkEvery: 3 }, /"checkEvery" is not an update setting/],
  ];
  it.each(refused)("refuse %s, naming the key", (_name, change, problem) => {
    // The change overrides the valid map, so the one altered key is the sole cause of a refusal.
    const update = { ...valid, ...change };
    for (const [name, value] of Object.entries(update)) {
      // Spreading a change of undefined leaves the key present with that value; deleting it makes
      // the setting really absent, as in a configuration that omits it.
      if (value === undefined) delete (update as Record<string, unknown>)[name];
    }
    const result = read(update);
    expect(result.enabled).toBe("invalid");
    if (result.enabled !== "invalid") return;
    // Exactly one problem: a bad key must not cause further complaints about the valid ones.
    expect(result.problems).toHaveLength(1);
    expect(result.problems[0]).toMatch(problem);
  });

  it("report every problem at once", () => {
    // This map does not build on the valid one, so packagedVersion is missing too. The trial time
    // is the text "10", which is refused and not converted to a number.
    const result = read({ manifestUrl: "ftp://x", publicKeys: {}, trialSeconds: "10" });
    expect(result.enabled).toBe("invalid");
    if (result.enabled !== "invalid") return;
    // The key name is cut out of each problem text. The missing packagedVersion comes before
    // trialSeconds, so the order is the reader's own and not that of the input.
    expect(result.problems.map((p) => p.match(/"update"\."(\w+)"/)?.[1])).toEqual([
      "manifestUrl",
      "publicKeys",
      "packagedVersion",
      "trialSeconds",
    ]);
  });

  it("refuse an update value that is not a map", () => {
    // The text is passed directly, without the helper, because the helper wraps its argument as a
    // map of settings.
    expect(readUpdateConfiguration("https://updates.example.com/m.json")).toEqual({
      enabled: "invalid",
      problems: ['"update" must be a map of update settings.'],
    });
  });
});
