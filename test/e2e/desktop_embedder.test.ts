/*
 * Tests the shell as a library inside another program. One test runs an embedding script as a
 * child process, reads its "@@" markers, and checks that closing the shell frees the port and lets
 * the process end. The other starts two shells on one profile folder and expects the second to be
 * refused.
 */
import { spawn } from "node:child_process";
import { connect } from "node:net";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { startDesktopShell } from "../../desktop/launch.js";
import { runShellProcess } from "./harness/run_shell_process.js";
import { makeShellDirs, type ShellDirs } from "./harness/temp_dirs.js";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Cleanups run in reverse, so a process is killed before the folders it uses are removed. The
  // splice empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function dirs(): Promise<ShellDirs> {
  const made = await makeShellDirs("zub-embedder-");
  cleanups.push(() => made.remove());
  return made;
}

const embedder = fileURLToPath(new URL("./fixtures/embedder/embed_shell.ts", import.meta.url));
const root = fileURLToPath(new URL("../../", import.meta.url));

/** Whether something accepts connections at 127.0.0.1:port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection is an answer here, not a failure, so the promise resolves to false
    // instead of rejecting.
    socket.once("error", () => resolve(false));
  });
}

describe("the embedder API", () => {
  it("close() stops the local server, so the embedding process ends by itself", async () => {
    const folders = await dirs();
    const child = spawn(
      process.execPath,
      ["--import", "tsx", embedder, JSON.stringify({ headless: true, ...folders })],
      { cwd: root, stdio: ["ignore", "pipe", "pipe"] },
    );
    cleanups.push(() => child.kill("SIGKILL"));
    let output = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      output += chunk;
    });
    const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
    const closed = new Promise<void>((resolve) => {
      // Tests the collected output rather than the chunk, since a marker may be split between two
      // chunks. The listener above was added first, so the text is already up to date.
      child.stdout.on("data", () => output.includes("@@closed") && resolve());
    });
    // A script that ends early never prints the marker; racing against its exit avoids waiting for
    // nothing.
    await Promise.race([closed, exited]);
    expect(output).toContain("@@code 0");
    // Without a port marker this becomes NaN, which fails the range check below.
    const port = Number(/@@port (\d+)/.exec(output)?.[1]);
    expect(port).toBeGreaterThanOrEqual(30000);
    expect(await listening(port)).toBe(false);
    // The process must end without being killed. If something still keeps it alive after five
    // seconds, the text wins the race and the comparison with 0 fails.
    const ended = await Promise.race([
      exited,
      new Promise<"still running">((resolve) => setTimeout(() => resolve("still running"), 5000)),
    ]);
    expect(ended).toBe(0);
  });

  it("a second shell on the same profile says that the shell is already running", async () => {
    const folders = await dirs();
    const first = runShellProcess({ headless: true, ...folders, config: { url: "about:blank" } });
    cleanups.push(() => first.kill());
    // The first shell must be fully up before the second starts, so that it is the one holding the
    // profile.
    await first.ready();
    await expect(startDesktopShell({ headless: true, ...folders })).rejects.toThrow(
      /already running with the profile folder/,
    );
  });
});
