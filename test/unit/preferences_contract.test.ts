/*
 * Runs two shared contract suites against the desktop's file-backed preference store. Each subject
 * gets a temporary folder of its own, through which the suites open providers, wait for pending
 * writes and plant damaged or foreign content in the file. The folders are collected and removed
 * after the last test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  createPreferenceStoreProvider,
  preferencesFileName,
} from "../../desktop/services/preferences.js";
import {
  preferencesContract,
  type SingleFileSubject,
  singleFilePreferencesContract,
} from "../contract/preferences_contract.js";

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A fresh preference folder with the desktop's store in it. */
async function desktopSubject(): Promise<SingleFileSubject> {
  const configDir = mkdtempSync(join(tmpdir(), "zub-prefs-contract-"));
  dirs.push(configDir);
  const file = join(configDir, preferencesFileName);
  const paths = { configDir, profileDir: "", assetsDir: "", picturesDir: "" };
  const providers: ReturnType<typeof createPreferenceStoreProvider>[] = [];
  return {
    provider() {
      const provider = createPreferenceStoreProvider({ paths, log: () => undefined });
      providers.push(provider);
      return provider;
    },
    async flushed() {
      // A suite may open several providers on the same file, so all of them are waited for.
      for (const provider of providers) await provider.flushed();
    },
    async spoilWhole(content) {
      writeFileSync(file, content);
      // The folder is listed when the returned function is called, so copies set aside after the
      // spoiling are found.
      return async () =>
        readdirSync(configDir)
          .filter((name) => name.startsWith(`${preferencesFileName}.corrupt-`))
          .map((name) => readFileSync(join(configDir, name), "utf8"));
    },
    async storeRaw(key, raw) {
      let values: Record<string, unknown> = {};
      try {
        values = JSON.parse(readFileSync(file, "utf8"));
      } catch {
        // No file yet.
      }
      // The file keeps numbers as JSON numbers; a text that parses as one is kept as such.
      let stored: unknown = raw;
      // "12" is stored as the number 12 and "abc" as a string, but "true" also becomes a JSON
      // boolean.
      try {
        stored = JSON.parse(raw);
      } catch {
        // Not JSON: kept as a string.
      }
      // The spread comes first, so other keys survive and the new value replaces an old one under
      // the same key.
      writeFileSync(file, JSON.stringify({ ...values, [key]: stored }));
    },
  };
}

describe("the desktop's preference file", () => {
  const harness = { describe, it, expect };
  preferencesContract(harness, desktopSubject);
  singleFilePreferencesContract(harness, desktopSubject);
});
