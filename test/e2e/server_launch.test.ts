/*
 * Starts the shell as a process of its own three times on the same folders and follows the port of
 * its local server, which is kept in the preference pref_port. The second launch must find the
 * port again; the third finds it held and must move. One launch has to end before the next begins,
 * since they share a profile and want the same port.
 */
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { runShellProcess, type ShellProcess } from "./harness/run_shell_process.js";
import { makeShellDirs, type ShellDirs } from "./harness/temp_dirs.js";
import { waitFor } from "./harness/wait.js";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Runs the newest cleanup first, so the shells are killed before the folders they use are
  // removed. splice(0) empties the list, so no cleanup runs twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The shell on its packaged demo web application (no start URL configured). */
function launch(folders: ShellDirs): ShellProcess {
  const shell = runShellProcess({
    headless: true,
    profileDir: folders.profileDir,
    configDir: folders.configDir,
    picturesDir: folders.picturesDir,
    config: { domain: "demo.zub-test.example" },
  });
  cleanups.push(() => shell.kill());
  return shell;
}

/** Waits until the main page shows the demo from the local server; resolves with its port. */
async function demoPort(shell: ShellProcess): Promise<number> {
  const href = await waitFor("the demo page from the local server", async () => {
    // The parentheses make the braces an object literal; without them the evaluated text would
    // begin with a block.
    const state = (await shell.evaluate(
      "({ href: location.href, inShell: document.getElementById('in-shell')?.textContent })",
    )) as { href: string; inShell: string | null };
    // The address alone is not enough, as it can be right before the demo's script has filled in
    // the element.
    return /^http:\/\/localhost:\d+\/index\.html$/.test(state.href) && state.inShell === "yes"
      ? state.href
      : undefined;
  });
  return Number(new URL(href).port);
}

async function close(shell: ShellProcess): Promise<void> {
  shell.send({ closeMainWindow: true });
  // Waiting for the exit also means that the process no longer holds the port.
  expect(await shell.exitCode).toBe(0);
}

function hold(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const holder = createServer();
    holder.once("error", reject);
    holder.listen(port, "127.0.0.1", () => resolve(holder));
  });
}

describe("the local server across launches", () => {
  it("keeps its port from one start to the next and moves when another process holds it", async () => {
    const folders = await makeShellDirs();
    cleanups.push(() => folders.remove());

    const first = launch(folders);
    await first.ready();
    const port = await demoPort(first);
    expect(port).toBeGreaterThanOrEqual(30000);
    expect(port).toBeLessThanOrEqual(39999);
    // Once loaded, the demo asks the shell to hide its splash screen.
    await waitFor("the demo's hideSplash request", () =>
      first.lines.some((line) => line.startsWith("REQ ") && line.includes("hideSplash")),
    );
    expect(await first.ask({ getPref: "pref_port" }, "pref")).toBe(port);
    await close(first);

    const second = launch(folders);
    await second.ready();
    expect(await demoPort(second)).toBe(port);
    await close(second);

    // Takes the port only after the second launch has ended, on the loopback address that the
    // local server needs.
    const holder = await hold(port);
    cleanups.push(() => new Promise((resolve) => holder.close(resolve)));
    const third = launch(folders);
    await third.ready();
    const moved = await demoPort(third);
    expect(moved).not.toBe(port);
    // The new port must be stored as well, or the next launch would start from the old one again.
    expect(await third.ask({ getPref: "pref_port" }, "pref")).toBe(moved);
    await close(third);
  }, 120_000);
});
