/*
 * Checks how the preference store treats its file on disk when saves are cut short or the content
 * is unusable. A child process writes through repeated rounds and is killed at random moments,
 * after which the file must still parse and hold no less than before. The other tests plant files
 * by hand, open the store and look at what remains in the folder. Each test works in its own
 * temporary folder, which is deleted afterwards.
 */
import { spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import {
  createPreferenceStoreProvider,
  staleTemporaryAgeMs,
} from "../../desktop/services/preferences.js";

const writer = fileURLToPath(new URL("../robust/pref_writer.ts", import.meta.url));
/**
 * The child runs from the project root so that Node can resolve the tsx loader, which is looked up
 * from the working directory.
 */
const root = fileURLToPath(new URL("../../", import.meta.url));
const folders: string[] = [];

afterEach(async () => {
  // splice empties the list while handing out its contents, so a folder is removed once and not
  // again after the next test.
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function configDir(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "zub-robust-prefs-"));
  folders.push(folder);
  return folder;
}

/** Starts the writer, lets it write for `runMs` after its first write, and kills it. */
function writeAndKill(dir: string, runMs: number): Promise<number> {
  // Resolves with the number of writes reported before the kill. Output may still be in the pipe
  // when the exit event comes, so the number can be too low, and the caller uses it only as a
  // lower bound.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", writer, dir], {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stderr = "";
    let writes = 0;
    let timer: NodeJS.Timeout | undefined;
    child.stderr.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.stdout.on("data", (chunk: Buffer) => {
      // Counts line ends, not chunks: "1\n2\n" splits into three parts and adds 2. A line cut
      // across two chunks still counts once.
      writes += chunk.toString().split("\n").length - 1;
      // Set only on the first output, so the child's slow start does not use up the time meant for
      // writing.
      timer ??= setTimeout(() => child.kill("SIGKILL"), runMs);
    });
    child.once("exit", (_code, signal) => {
      clearTimeout(timer);
      // Only death by the signal is a valid round. An earlier exit means the writer itself failed,
      // and its error output is passed on.
      if (signal === "SIGKILL") resolve(writes);
      else reject(new Error(`The writer ended by itself:\n${stderr}`));
    });
  });
}

const storeIn = (dir: string, log: string[] = []) =>
  createPreferenceStoreProvider({
    paths: { configDir: dir, profileDir: "", assetsDir: "", picturesDir: "" },
    log: (line) => log.push(line),
  });

describe("the preference file when the process is killed while writing", () => {
  it("always holds the old or the new values, never a torn file", {
    timeout: 120_000,
  }, async () => {
    const dir = await configDir();
    // Other entries make the file a few hundred kilobytes: writing it takes long enough for the
    // kills to land in the middle of writes.
    const padding = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`pad_${i}`, i]));
    await writeFile(join(dir, "preferences.json"), JSON.stringify(padding));
    let last = 0;
    for (let round = 0; round < 20; round += 1) {
      // The delay is 0 to 79 ms, so kills land at different points of a save. The result feeds the
      // lower bound below: with last at 12 and 5 writes reported, pref_port must be at least 12 +
      // 4 = 16.
      const writes = await writeAndKill(dir, Math.floor(Math.random() * 80));
      const text = await readFile(join(dir, "preferences.json"), "utf8");
      const values = JSON.parse(text) as { pref_port?: number; pref_netinit?: number };
      // Zero, one or two of the keys may exist yet, and the file must hold exactly that many
      // entries beyond the 20,000 of padding.
      const written = [values.pref_port, values.pref_netinit].filter((v) => v !== undefined);
      expect(Object.keys(values)).toHaveLength(20_000 + written.length);
      // A kill before the first save reached the file leaves no number to compare.
      if (values.pref_port === undefined) continue;
      // pref_port is written first, so pref_netinit is the same number or one behind.
      expect(values.pref_port - (values.pref_netinit ?? 0)).toBeGreaterThanOrEqual(0);
      // With pref_port at 7, pref_netinit may be 7 or 6. Right after the very first save it is
      // missing and counts as 0, which gives 1 - 0 = 1.
      expect(values.pref_port - (values.pref_netinit ?? 0)).toBeLessThanOrEqual(1);
      // Nothing that was on disk before the kill is lost.
      expect(values.pref_port).toBeGreaterThanOrEqual(last + Math.max(0, writes - 1));
      last = values.pref_port;
    }
    // Shows that the rounds really saved something, since the checks above would also pass on a
    // file that never changes.
    expect(last).toBeGreaterThan(20);
    // Temporary copies of interrupted saves are old by the time the shell starts again.
    const longAgo = new Date(Date.now() - 2 * staleTemporaryAgeMs);
    for (const name of await readdir(dir)) await utimes(join(dir, name), longAgo, longAgo);
    // The next start of the shell reads the file back through the store, and tidies up.
    expect(await (await storeIn(dir).open()).getInt("pref_port")).toBe(last);
    expect(await readdir(dir)).toEqual(["preferences.json"]);
  });
});

describe("temporary files of interrupted saves", () => {
  it("are removed at the next start once old, while young ones and other files stay", async () => {
    const dir = await configDir();
    const longAgo = new Date(Date.now() - 2 * staleTemporaryAgeMs);
    const planted = {
      "preferences.json.3735928559": "",
      "preferences.json.42": '{"pref_port":3',
      "preferences.json.17": "a save still running elsewhere",
      "preferences.json.corrupt-2026-01-01T00-00-00-000Z": "kept aside",
      "preferences.json.bak": "the user's own copy",
      "preferences.json": '{"pref_port":34567}',
    };
    for (const [name, content] of Object.entries(planted)) {
      await writeFile(join(dir, name), content);
      // The file ending in 17 keeps its fresh time and must therefore stay. The backup and the
      // corrupt copy are made just as old as the stale ones, so only their names can save them.
      if (name !== "preferences.json.17") await utimes(join(dir, name), longAgo, longAgo);
    }
    const log: string[] = [];
    expect(await (await storeIn(dir, log).open()).getInt("pref_port")).toBe(34567);
    expect((await readdir(dir)).sort()).toEqual([
      "preferences.json",
      "preferences.json.17",
      "preferences.json.bak",
      "preferences.json.corrupt-2026-01-01T00-00-00-000Z",
    ]);
    // Two files went, those ending in 3735928559 and 42, and two lines were logged.
    expect(log).toHaveLength(2);
  });
});

describe("a preference file that cannot be understood", () => {
  // The last two cases are valid JSON but not objects, so successful parsing alone must not be
  // enough for the store.
  it.each([
    ["empty", ""],
    ["cut off", '{"pref_port":3456'],
    ["binary", "\u0000\u00ff\u00fe garbage"],
    ["a list", "[1,2]"],
    ["null", "null"],
  ])(
    "when %s: the read rejects naming it, the file is kept aside, the next read starts fresh",
    async (_name, content) => {
      const dir = await configDir();
      const file = join(dir, "preferences.json");
      await writeFile(file, content);
      const provider = storeIn(dir);

      const first = provider.open();
      await expect(first).rejects.toThrow(file);
      // Awaits the same rejected promise a second time to get at its message. Had it resolved, the
      // empty string would make the search below fail.
      const message = await first.then(
        () => "",
        (error: Error) => error.message,
      );
      const aside = /moved to (\S+),/.exec(message)?.[1];
      expect(aside).toBeDefined();
      expect(await readFile(aside as string, "utf8")).toBe(content);

      // The same provider is used again on purpose: a failed open must not be remembered.
      const store = await provider.open();
      expect(await store.getInt("pref_port")).toBeUndefined();
      await store.setInt("pref_privacy", 1);
      // The value reaches the disk only after the pending save has finished, so the file is read
      // after this.
      await provider.flushed();
      expect(JSON.parse(await readFile(file, "utf8"))).toEqual({ pref_privacy: 1 });
      // Cutting off the folder and its separator leaves the bare name, which also shows that the
      // copy lies directly in the same folder.
      expect((await readdir(dir)).sort()).toEqual(
        [aside?.slice(dir.length + 1), "preferences.json"].sort(),
      );
    },
  );
});
