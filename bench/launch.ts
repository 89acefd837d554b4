/**
 * `npm start` as a user runs it: from spawning npm to the first "RSP " line on standard output (the
 * demo page's first reply), headless, in a home folder of its own. Warm: everything built before
 * and unchanged. After a change: one of the shell's sources touched before each start, so the
 * shell bundle is rebuilt. Reference: bare Chromium from spawn to its start page's load event.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdirSync, utimesSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import type { BenchContext } from "./context.js";
import type { Figure } from "./report.js";
import { bareChromiumStart } from "./startup.js";
import { median, rotate } from "./stats.js";
import { withTimeout } from "./timeout.js";

const root = fileURLToPath(new URL("..", import.meta.url));
/** A source of the shell bundle whose modification time is moved to force a rebuild. */
const touchedSource = join(root, "desktop", "cli.ts");
const firstReplyTimeoutMs = 60_000;

function homeEnvironment(home: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, "config"),
    XDG_DATA_HOME: join(home, "data"),
    XDG_PICTURES_DIR: join(home, "Pictures"),
  };
  mkdirSync(join(home, "Pictures"), { recursive: true });
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  return env;
}

async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, "exit");
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // Already gone.
    }
  };
  signal("SIGTERM");
  const timer = setTimeout(() => signal("SIGKILL"), 10_000);
  await exited;
  clearTimeout(timer);
}

/** Milliseconds from spawning `npm start` to its first "RSP " line. */
async function npmStartToFirstReply(env: NodeJS.ProcessEnv): Promise<number> {
  const spawnedAt = performance.now();
  const child = spawn("npm", ["start", "--silent"], {
    cwd: root,
    env,
    detached: true,
    stdio: ["pipe", "pipe", "ignore"],
  });
  try {
    const firstReply = new Promise<number>((resolve, reject) => {
      let text = "";
      child.stdout!.setEncoding("utf8").on("data", (chunk: string) => {
        text += chunk;
        if (text.startsWith("RSP ") || text.includes("\nRSP ")) resolve(performance.now());
        if (text.length > 1 << 20) text = text.slice(-16);
      });
      child.once("exit", (code) =>
        reject(new Error(`npm start exited (${code}) before any reply`)),
      );
    });
    return (
      (await withTimeout(firstReply, firstReplyTimeoutMs, "npm start's first reply")) - spawnedAt
    );
  } finally {
    await stopGroup(child);
  }
}

export async function benchLaunch(context: BenchContext): Promise<Figure[]> {
  const env = homeEnvironment(context.tempDir("launch-home"));
  const referenceProfile = context.tempDir("launch-ref-profile");
  const touch = () => {
    const now = new Date();
    utimesSync(touchedSource, now, now);
  };
  const runs = await rotate(context.repetitions, {
    warm: () => npmStartToFirstReply(env),
    changed: () => {
      touch();
      return npmStartToFirstReply(env);
    },
    reference: () => bareChromiumStart(context, referenceProfile),
  });
  // A warm start right after a changed one finds the bundle that start rebuilt: nothing to do.
  const note = `${context.repetitions} starts each, headless, own home folder`;
  return [
    {
      name: "launch.npm_start_to_first_rsp.warm",
      shell: median(runs.warm),
      reference: median(runs.reference),
      unit: "ms",
      target: { kind: "atMostValue", value: 800 },
      labels: ["npm start, nothing changed", "bare Chromium to load"],
      note,
    },
    {
      name: "launch.npm_start_to_first_rsp.after_change",
      shell: median(runs.changed),
      reference: median(runs.reference),
      unit: "ms",
      target: { kind: "info" },
      labels: ["npm start, a shell source touched", "bare Chromium to load"],
      note: `${note}; the shell bundle is rebuilt`,
    },
  ];
}
