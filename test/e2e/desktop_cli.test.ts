/*
 * Runs the command line program as a child process with no display and talks to it as a terminal
 * would: lines typed on stdin, answers read from stdout. Everything printed gathers in one string
 * that is split anew at each check, so the waits look for whole lines. The child writes its
 * settings below a temporary home, which is removed after it has exited.
 */
import { spawn } from "node:child_process";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, it } from "vitest";
import { headlessEnvIn, makeShellDirs, type ShellDirs } from "./harness/temp_dirs.js";
import { waitFor } from "./harness/wait.js";

const root = fileURLToPath(new URL("../../", import.meta.url));
let home: ShellDirs;

beforeAll(async () => {
  home = await makeShellDirs("zub-cli-");
});
afterAll(() => home?.remove());

it("runs the built-in configuration headless without a display, and turns typed lines into host events", async () => {
  const env = headlessEnvIn(home);
  const child = spawn(process.execPath, ["--import", "tsx", "desktop/cli.ts"], {
    cwd: root,
    env,
    stdio: ["pipe", "pipe", "pipe"],
  });
  // Listening starts right after the spawn, so an early exit is not missed and the finally block
  // can await it at any time.
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  let output = "";
  // With an encoding set, the stream joins characters whose bytes are split between two chunks;
  // the large lines below depend on this.
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
    output += chunk;
  });
  const lines = () => output.split("\n");
  try {
    const splashReply =
      'RSP 75 {"type":"hideSplash","id":"boot","data":{"status":"success","result":true}}';
    await waitFor("the demo's hideSplash reply", () => lines().includes(splashReply), 30_000);
    expect(lines()[0]).toMatch(/^No display found .*headless/);

    child.stdin.write("push::42\n");
    // The number after RSP is the JSON's length in UTF-16 units, here 41. The first large event
    // has 60040 units, though each "é" takes two bytes in UTF-8.
    const event = '{"extEvent":{"name":"push","param":"42"}}';
    await waitFor("the typed host event", () => lines().includes(`RSP ${event.length} ${event}`));

    // Large lines, one after another, each written whole and unchanged by the next.
    const large = ["é".repeat(60_000), `${"ü".repeat(50_000)}x`].map(
      (param) => `{"extEvent":{"name":"large","param":"${param}"}}`,
    );
    child.stdin.write(`large::${"é".repeat(60_000)}\nlarge::${"ü".repeat(50_000)}x\n`);
    await waitFor("the large host events", () =>
      large.every((json) => lines().includes(`RSP ${json.length} ${json}`)),
    );

    // The port is written without waiting, so it may reach the file a moment later.
    const file = join(home.root, "config", "zub-shell", "preferences.json");
    const port = await waitFor("the stored port", async () => {
      // A file not yet there reads as "{}", which has no port, so the waiting goes on.
      const text = await readFile(file, "utf8").catch(() => "{}");
      return (JSON.parse(text) as { pref_port?: number }).pref_port;
    });
    expect(port).toBeGreaterThanOrEqual(30000);
    expect(port).toBeLessThanOrEqual(39999);
  } finally {
    child.kill("SIGTERM");
    await exited;
  }
}, 60_000);
