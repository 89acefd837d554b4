/**
 * Start-up: from spawning the shell's Node process to the start page's load event, with a warm
 * profile. Reference: the same Chromium on the same flags, spawned bare with the same start page
 * (from the bench's bare node:http server) as its app window.
 */
import { spawn } from "node:child_process";
import { performance } from "node:perf_hooks";
import { writeAssetsDir } from "./assets_dir.js";
import { stopChild } from "./children.js";
import { chromiumPath, defaultChromiumFlags } from "./chromium.js";
import type { BenchContext } from "./context.js";
import type { Figure } from "./report.js";
import { interleave, median } from "./stats.js";

const loadTimeoutMs = 60_000;

/**
 * Milliseconds from spawning bare Chromium, on the shell's flags with `profileDir`, to the load
 * event of the bench's start page as its app window.
 */
export async function bareChromiumStart(
  context: BenchContext,
  profileDir: string,
): Promise<number> {
  const flags = (context.referenceFlags() ?? defaultChromiumFlags()).filter(
    (flag) => !flag.startsWith("--app="),
  );
  const loaded = context.pages.nextLoad(loadTimeoutMs);
  const spawnedAt = performance.now();
  const browser = spawn(
    chromiumPath,
    [
      ...flags,
      `--user-data-dir=${profileDir}`,
      `--app=http://localhost:${context.pages.port}/index.html`,
    ],
    { stdio: "ignore" },
  );
  try {
    return (await loaded).at - spawnedAt;
  } finally {
    await stopChild(browser, 5_000);
  }
}

export async function benchStartup(context: BenchContext): Promise<Figure[]> {
  const assetsDir = writeAssetsDir(context);
  const shellProfile = context.tempDir("startup-profile");
  const shellConfigDir = context.tempDir("startup-config");
  const referenceProfile = context.tempDir("startup-ref-profile");

  const phases: { modulesLoadedMs: number; shellStartedMs: number }[] = [];
  const startShell = async (): Promise<number> => {
    const loaded = context.pages.nextLoad(loadTimeoutMs);
    const spawnedAt = performance.now();
    const shell = await context.startShell({
      config: context.shellConfig({}),
      assetsDir,
      profileDir: shellProfile,
      configDir: shellConfigDir,
    });
    try {
      const at = (await loaded).at;
      phases.push(shell.ready);
      return at - spawnedAt;
    } finally {
      await shell.stop();
    }
  };

  const startReference = () => bareChromiumStart(context, referenceProfile);

  // The unrecorded warm-up round also creates both profiles: every counted start is a warm one.
  const runs = await interleave(context.repetitions, startShell, startReference);
  return [
    {
      name: "startup.to_load_event",
      shell: median(runs.shell),
      reference: median(runs.reference),
      unit: "ms",
      target: { kind: "atMost", ratio: 1, orPlus: 100 },
      note: `warm profile, ${context.repetitions} starts each`,
    },
    {
      name: "startup.node_and_modules",
      // The first start was the unrecorded warm-up.
      shell: median(phases.slice(1).map((phase) => phase.modulesLoadedMs)),
      reference: median(runs.shell),
      unit: "ms",
      target: { kind: "info" },
      labels: ["Node start and loading the shell's modules", "whole start-up"],
      note: "the part of the shell's start-up before any of its code runs",
    },
    {
      name: "startup.host_started",
      shell: median(phases.slice(1).map((phase) => phase.shellStartedMs)),
      reference: median(runs.shell),
      unit: "ms",
      target: { kind: "info" },
      labels: ["until startDesktopShell() resolved", "whole start-up"],
      note: "browser launched, main window open, core's entry point run",
    },
  ];
}
