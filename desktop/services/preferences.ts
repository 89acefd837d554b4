import { mkdir, readdir, readFile, rename, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import writeFileAtomic from "write-file-atomic";
import type { PreferenceStore, PreferenceStoreProvider } from "../../src/platform/preferences.js";
import type { DesktopContext } from "../context.js";

/** The file, in the user's config folder, that holds the shell's preferences. */
export const preferencesFileName = "preferences.json";

type StoredValues = Map<string, unknown>;

/**
 * Moves a preference file that cannot be understood out of the way, keeping its bytes beside it,
 * and answers the error that the read it spoiled rejects with. The next opening finds no file and
 * starts with no stored preferences, so the shell recovers without anyone deleting anything.
 */
async function setAside(file: string, problem: string): Promise<Error> {
  const aside = `${file}.corrupt-${new Date().toISOString().replace(/[:.]/g, "-")}`;
  try {
    await rename(file, aside);
  } catch (error) {
    return new Error(
      `The preference file ${file} ${problem}; delete it to start with no stored preferences (moving it aside failed: ${String(error)}).`,
    );
  }
  return new Error(
    `The preference file ${file} ${problem}; delete it once nothing in it is needed: it was moved to ${aside}, and the shell goes on with no stored preferences.`,
  );
}

async function readStoredValues(file: string): Promise<StoredValues> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return new Map();
    throw new Error(`The preference file ${file} cannot be read: ${String(error)}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw await setAside(file, "is not valid JSON");
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw await setAside(file, "does not hold a JSON object");
  }
  return new Map(Object.entries(parsed));
}

/**
 * The integer preferences of one JSON file. Every write replaces the whole file atomically (a
 * crash mid-write leaves the old or the new content), and writes run one after another, so the
 * file ends with the last value written.
 */
class JsonFilePreferenceStore implements PreferenceStore {
  #writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly values: StoredValues,
    private readonly log: (line: string) => void,
  ) {}

  getInt(key: string): Promise<number | undefined> {
    const value = this.values.get(key);
    if (value === undefined) return Promise.resolve(undefined);
    if (typeof value !== "number" || !Number.isSafeInteger(value)) {
      return Promise.reject(
        new Error(
          `The preference "${key}" in ${this.file} is ${JSON.stringify(value)}, not an integer; correct or delete the file.`,
        ),
      );
    }
    return Promise.resolve(value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(
        new Error(`The preference "${key}" can only hold an integer, not ${value}.`),
      );
    }
    this.values.set(key, value);
    const content = `${JSON.stringify(Object.fromEntries(this.values), null, 2)}\n`;
    this.#writes = this.#writes
      .then(() => writeFileAtomic(this.file, content))
      .catch((error: unknown) => this.log(`Could not write ${this.file}: ${String(error)}`));
    return Promise.resolve();
  }

  /** Resolves once every write started so far is on disk (or has failed). */
  flushed(): Promise<void> {
    return this.#writes;
  }
}

/** How the atomic writer names its temporary copy: the file's name, a dot and a number. */
const temporaryName = /^preferences\.json\.\d+$/;

/**
 * A save takes milliseconds; a temporary file older than this was left by a process that ended
 * in the middle of one. Younger ones may belong to a save that is still running in another shell.
 */
export const staleTemporaryAgeMs = 10_000;

/** Removes the temporary files that interrupted saves left beside the preference file. */
async function removeStaleTemporaries(dir: string, log: (line: string) => void): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  const now = Date.now();
  for (const name of names.filter((entry) => temporaryName.test(entry))) {
    const path = join(dir, name);
    try {
      if (now - (await stat(path)).mtimeMs < staleTemporaryAgeMs) continue;
      await unlink(path);
      log(`Removed ${path}, left behind by a preference save that was interrupted.`);
    } catch {
      // Gone already, or not ours to remove: either way nothing is left to do.
    }
  }
}

/** The preference store in `configDir`; opening it again gives the same store. */
export function createPreferenceStoreProvider(
  context: Pick<DesktopContext, "paths" | "log">,
): PreferenceStoreProvider & { flushed(): Promise<void> } {
  const file = join(context.paths.configDir, preferencesFileName);
  let opened: Promise<JsonFilePreferenceStore> | undefined;
  return {
    open() {
      opened ??= (async () => {
        await mkdir(context.paths.configDir, { recursive: true });
        await removeStaleTemporaries(context.paths.configDir, context.log);
        return new JsonFilePreferenceStore(file, await readStoredValues(file), context.log);
      })();
      // A file that could not be read may be repaired, or was moved aside: try again next time.
      opened.catch(() => {
        opened = undefined;
      });
      return opened;
    },
    async flushed() {
      if (opened !== undefined) await (await opened.catch(() => undefined))?.flushed();
    },
  };
}
