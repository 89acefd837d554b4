/*
 * Tests preferences at two levels: through whole shell processes that are closed and started again
 * on the same folders, and directly through the preference store on files with good and bad
 * content. Each test makes its own folders and registers their removal, and the killing of its
 * shells, in one shared list that is worked off after the test. Only the page server is shared by
 * the process runs.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createPreferenceStoreProvider } from "../../desktop/services/preferences.js";
import { type PageServer, startPageServer } from "./harness/page_server.js";
import { runShellProcess, type ShellProcess } from "./harness/run_shell_process.js";
import { makeShellDirs, type ShellDirs } from "./harness/temp_dirs.js";

let server: PageServer;
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  server = await startPageServer({ "/index.html": "<!doctype html><title>app</title>" });
});
afterEach(async () => {
  // `splice(0)` empties the list, so the next test starts with none. The reverse order kills a
  // shell before the folders it uses are removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
afterAll(async () => {
  await server?.close();
});

async function dirs(): Promise<ShellDirs> {
  const made = await makeShellDirs();
  cleanups.push(() => made.remove());
  return made;
}

/**
 * Starts a shell on the given folders and registers its kill. Call `dirs` first, so that the kill
 * is registered later and therefore runs earlier than the folder removal.
 */
function launch(folders: ShellDirs): ShellProcess {
  const shell = runShellProcess({
    headless: true,
    profileDir: folders.profileDir,
    configDir: folders.configDir,
    picturesDir: folders.picturesDir,
    config: { url: server.url("/index.html") },
  });
  cleanups.push(() => shell.kill());
  return shell;
}

describe("the shell process", () => {
  it("ends with exit code 0 when the main window is closed, and keeps preferences for the next start", async () => {
    const folders = await dirs();
    const first = launch(folders);
    await first.ready();
    await first.ask({ setPref: ["pref_port", 34567] }, "pref");
    await first.ask({ setPref: ["pref_privacy", 1] }, "pref");
    first.send({ closeMainWindow: true });
    // Waiting for the exit matters for more than the code: the second shell must not start while
    // the first still uses the same folders.
    expect(await first.exitCode).toBe(0);

    const second = launch(folders);
    await second.ready();
    // The second process shares only the folders with the first, so these values must have come
    // from there.
    expect(await second.ask({ getPref: "pref_port" }, "pref")).toBe(34567);
    expect(await second.ask({ getPref: "pref_privacy" }, "pref")).toBe(1);
    // A preference that was not set is answered with null, while `getInt` in the tests below gives
    // undefined.
    expect(await second.ask({ getPref: "pref_netinit" }, "pref")).toBeNull();
    second.send({ closeMainWindow: true });
    expect(await second.exitCode).toBe(0);
  });
});

describe("the preference file", () => {
  const log: string[] = [];
  // Makes a new provider on each call, so a test can read a folder through another provider than
  // the one that wrote to it.
  const storeIn = (configDir: string) =>
    createPreferenceStoreProvider({
      paths: { configDir, profileDir: "", assetsDir: "", picturesDir: "" },
      log: (line) => log.push(line),
    });

  it("ends with the last value after a burst of writes, as JSON integers", async () => {
    const { configDir } = await dirs();
    const provider = storeIn(configDir);
    const store = await provider.open();
    expect(await store.getInt("pref_port")).toBeUndefined();
    // Fifty writes, 30000 to 30049; the file must end up with 30049 and not with a value from the
    // middle.
    for (let port = 30000; port < 30050; port += 1) await store.setInt("pref_port", port);
    await store.setInt("pref_privacy", 1);
    // The file is read only after this wait; a finished `setInt` alone is not taken as proof that
    // the value is on disk.
    await provider.flushed();
    const onDisk = JSON.parse(await readFile(join(configDir, "preferences.json"), "utf8"));
    expect(onDisk).toEqual({ pref_port: 30049, pref_privacy: 1 });
    expect(await (await storeIn(configDir).open()).getInt("pref_port")).toBe(30049);
    expect(log).toEqual([]);
  });

  it.each([
    ["not JSON", "{ pref_port: 3", /not valid JSON; delete it/],
    ["not an object", "[1, 2]", /does not hold a JSON object; delete it/],
  ])("refuses a file that is %s, naming the file", async (_what, content, message) => {
    const { configDir } = await dirs();
    await mkdir(configDir, { recursive: true });
    await writeFile(join(configDir, "preferences.json"), content);
    // Opened once and checked twice: both the reason and the path must be in the same error.
    const opening = storeIn(configDir).open();
    await expect(opening).rejects.toThrow(message);
    await expect(opening).rejects.toThrow(join(configDir, "preferences.json"));
  });

  it.each([
    ["a text", '"34567"'],
    ["a fraction", "3.5"],
    ["a map", '{"a":1}'],
  ])("rejects reading a stored value that is %s", async (_what, value) => {
    const { configDir } = await dirs();
    await mkdir(configDir, { recursive: true });
    // `value` goes in as raw JSON, so `"34567"` stays a text in the file. The file as a whole is
    // valid: opening succeeds, and only reading the bad key rejects, while its neighbour still
    // reads as 1.
    await writeFile(join(configDir, "preferences.json"), `{"pref_port":${value},"pref_privacy":1}`);
    const store = await storeIn(configDir).open();
    await expect(store.getInt("pref_port")).rejects.toThrow(/pref_port.*not an integer/);
    expect(await store.getInt("pref_privacy")).toBe(1);
  });
});
