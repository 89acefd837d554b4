/*
 * Runs the start script as a real process and follows the process tree it makes through /proc.
 * Once the demo's reply appears in the output, the shell and Chromium must both be children of the
 * launcher, and Chromium must not be a child of the shell. The shell is then killed, after which
 * Chromium has to end and the launcher has to report something other than success.
 */
import { spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, it } from "vitest";
import { headlessEnvIn, makeShellDirs, type ShellDirs } from "./harness/temp_dirs.js";
import { waitFor } from "./harness/wait.js";

const root = fileURLToPath(new URL("../../", import.meta.url));
let home: ShellDirs;

beforeAll(async () => {
  home = await makeShellDirs("zub-start-");
});
afterAll(() => home?.remove());

/** The processes whose parent is `parent`, with their command lines. */
function childrenOf(parent: number): { pid: number; command: string }[] {
  const found: { pid: number; command: string }[] = [];
  for (const name of readdirSync("/proc")) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      // The line reads `12 (a b) S 7 ...`, and the name in parentheses may itself hold spaces or
      // parentheses. Cutting two characters after the last ")" leaves `S 7 ...`, whose second
      // field is the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid !== parent) continue;
      const command = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ");
      found.push({ pid, command });
    } catch {
      // Ended while being looked at.
    }
  }
  return found;
}

/**
 * Signal 0 only tests whether the process exists. A zombie still passes that test until its parent
 * collects it, so state Z is counted as ended.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return !readFileSync(`/proc/${pid}/stat`, "utf8").includes(") Z ");
  } catch {
    return false;
  }
}

it("starts Chromium before the shell, hands its pipe over, and Chromium ends with a killed shell", async () => {
  const env = headlessEnvIn(home);
  const launcher = spawn(process.execPath, ["scripts/start.mjs"], {
    cwd: root,
    env,
    stdio: ["pipe", "pipe", "inherit"],
  });
  // Listening starts right after the spawn, so an early exit is not missed. The value is null when
  // a signal ended the launcher.
  const exited = new Promise<number | null>((resolve) => launcher.once("exit", resolve));
  let output = "";
  launcher.stdout.setEncoding("utf8").on("data", (chunk: string) => {
    output += chunk;
  });
  try {
    const splashReply =
      'RSP 75 {"type":"hideSplash","id":"boot","data":{"status":"success","result":true}}';
    await waitFor(
      "the demo's hideSplash reply",
      () => output.split("\n").includes(splashReply),
      45_000,
    );
    // Looked up only after the reply, when the shell is known to be up and its page has spoken to
    // it.
    const children = childrenOf(launcher.pid!);
    const shell = children.find((child) => child.command.includes("dist/shell/cli.mjs"));
    const browser = children.find((child) => child.command.includes("--remote-debugging-pipe"));
    expect(shell).toBeDefined();
    // Started by the launcher, not by the shell, and with the profile the shell would have used.
    expect(browser?.command).toContain(`--user-data-dir=${join(home.root, "data")}`);
    expect(childrenOf(shell!.pid).some((child) => child.command.includes("chromium"))).toBe(false);

    process.kill(shell!.pid, "SIGKILL");
    // Only the shell held the pipe: Chromium sees it close and quits by itself.
    await waitFor("Chromium to end after its shell", () => !isRunning(browser!.pid), 20_000);
    expect(await exited).not.toBe(0);
  } finally {
    launcher.kill("SIGKILL");
    // Waits even after a failure, so the launcher is gone before `afterAll` removes its folders. A
    // promise already settled returns at once.
    await exited;
  }
}, 90_000);
