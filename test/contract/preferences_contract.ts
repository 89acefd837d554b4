import type { PreferenceStoreProvider } from "../../src/platform/preferences.js";
import type { ContractHarness } from "./harness.js";

/** A preference store under test, with the means to look at it as the next start would. */
export interface PreferencesSubject {
  /** A provider over the stored preferences, as a newly started shell would open them. */
  provider(): PreferenceStoreProvider;
  /** Waits until every write handed to the store so far is persisted. */
  flushed(): Promise<void>;
  /** Puts `raw` under `key` the way the store keeps values, bypassing the integer check. */
  storeRaw(key: string, raw: string): Promise<void>;
}

/** Values that integer preferences refuse to hold. */
export const unwritableValues: readonly number[] = [
  1.5,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  2 ** 53,
];

/** Stored texts that are no integer: reading them must fail, not guess. */
export const corruptStoredValues: readonly string[] = ["yes", "1.5", "12abc", "{}", "0x10"];

/** Runs the preference store contract against a fresh subject for every case. */
export function preferencesContract(
  { describe, it, expect }: ContractHarness,
  subject: () => Promise<PreferencesSubject>,
): void {
  describe("the preference store contract", () => {
    it("reads an unset key as unset", async () => {
      const store = await (await subject()).provider().open();
      expect(await store.getInt("pref_port")).toBeUndefined();
    });

    it("keeps the last of several writes across a restart", async () => {
      const prefs = await subject();
      const store = await prefs.provider().open();
      await store.setInt("pref_port", 31000);
      await store.setInt("pref_privacy", 1);
      await store.setInt("pref_port", 39999);
      expect(await store.getInt("pref_port")).toBe(39999);
      await prefs.flushed();
      const again = await prefs.provider().open();
      expect(await again.getInt("pref_port")).toBe(39999);
      expect(await again.getInt("pref_privacy")).toBe(1);
      expect(await again.getInt("pref_netinit")).toBeUndefined();
    });

    it("refuses to write a value that is no safe integer", async () => {
      const store = await (await subject()).provider().open();
      for (const value of unwritableValues) {
        await expect(store.setInt("pref_port", value)).rejects.toThrow("integer");
      }
      expect(await store.getInt("pref_port")).toBeUndefined();
    });

    it("fails to read a stored value that is no integer, naming the key", async () => {
      const prefs = await subject();
      for (const raw of corruptStoredValues) {
        await prefs.storeRaw("pref_port", raw);
        const store = await prefs.provider().open();
        await expect(store.getInt("pref_port")).rejects.toThrow("pref_port");
      }
    });

    it("reads negative and zero integers back as written", async () => {
      const prefs = await subject();
      const store = await prefs.provider().open();
      await store.setInt("pref_netinit", 0);
      await store.setInt("pref_privacy", -1);
      await prefs.flushed();
      const again = await prefs.provider().open();
      expect(await again.getInt("pref_netinit")).toBe(0);
      expect(await again.getInt("pref_privacy")).toBe(-1);
    });
  });
}

/** A store kept as one file, which can be spoiled as a whole (the desktop's; not AsyncStorage). */
export interface SingleFileSubject extends PreferencesSubject {
  /** Spoils the file with `content`; answers a function listing the copies kept aside. */
  spoilWhole(content: string): Promise<() => Promise<string[]>>;
}

/** The part of the contract for stores kept as one file. */
export function singleFilePreferencesContract(
  { describe, it, expect }: ContractHarness,
  subject: () => Promise<SingleFileSubject>,
): void {
  describe("the single-file preference store contract", () => {
    it("keeps a spoiled file aside and starts afresh", async () => {
      const prefs = await subject();
      const keptAside = await prefs.spoilWhole('{"pref_port":3456');
      await expect(prefs.provider().open()).rejects.toThrow("JSON");
      expect(await keptAside()).toEqual(['{"pref_port":3456']);
      const store = await prefs.provider().open();
      expect(await store.getInt("pref_port")).toBeUndefined();
      await store.setInt("pref_port", 30001);
      await prefs.flushed();
      expect(await (await prefs.provider().open()).getInt("pref_port")).toBe(30001);
    });
  });
}
