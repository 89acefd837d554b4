/*
 * Kills the shell process with a signal it cannot catch and checks that its Chromium ends too.
 * Chromium is found through /proc by the profile folder on its command line, so the folders made
 * before the test tell this run's browser from any other on the machine. The count must first be
 * above zero, or the later wait for zero would prove nothing.
 */
import { readdir, readFile } from "node:fs/promises";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type PageServer, startPageServer } from "./harness/page_server.js";
import { runShellProcess } from "./harness/run_shell_process.js";
import { makeShellDirs, type ShellDirs } from "./harness/temp_dirs.js";
import { waitFor } from "./harness/wait.js";

let server: PageServer;
let folders: ShellDirs;

beforeAll(async () => {
  server = await startPageServer({ "/index.html": "<!doctype html><title>app</title>" });
  folders = await makeShellDirs();
});
afterAll(async () => {
  await server?.close();
  await folders?.remove();
});

/** Ids of the running Chromium processes that use the profile folder `profileDir`. */
async function chromiumWithProfile(profileDir: string): Promise<number[]> {
  // Each argument in `cmdline` ends with a NUL; matching it too keeps a folder `/tmp/a` from
  // matching `/tmp/ab`.
  const flag = `--user-data-dir=${profileDir}\0`;
  const found: number[] = [];
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    // A process may end between the listing and this read; the empty text then matches nothing.
    const commandLine = await readFile(`/proc/${entry}/cmdline`, "utf8").catch(() => "");
    if (commandLine.includes(flag)) found.push(Number(entry));
  }
  return found;
}

it("takes Chromium along when the shell is killed outright", async () => {
  const shell = runShellProcess({
    headless: true,
    profileDir: folders.profileDir,
    configDir: folders.configDir,
    picturesDir: folders.picturesDir,
    config: { url: server.url("/index.html") },
  });
  try {
    await shell.ready();
    expect((await chromiumWithProfile(folders.profileDir)).length).toBeGreaterThan(0);
    shell.child.kill("SIGKILL");
    expect(await shell.exitCode).toBe(-1);
    // The pipe closes with the shell, and Chromium quits on its own.
    await waitFor(
      "Chromium to end",
      async () => (await chromiumWithProfile(folders.profileDir)).length === 0,
    );
  } finally {
    shell.kill();
  }
});
