/**
 * Runs the real shell in a child process of the bench, as `npm start` would, with the bench's
 * configuration and folders. The shell's console lines go to this process's standard output, which
 * the bench discards, so their cost is part of every figure.
 */

import { performance } from "node:perf_hooks";
import type { Browser } from "puppeteer-core";
import { spawnMainBrowser } from "../desktop/chromium/main_browser.js";
import type { DesktopHostOptions } from "../desktop/options.js";
import { windowWith } from "../test/e2e/fixtures/camera/shell_windows.js";
import { clickClosing } from "../test/e2e/harness/click_closing.js";
import { childInput, onAsk, onStop, reportFailure, reportReady } from "./child_side.js";
import { base64Text, LoopWatch, type LoopWatchTask } from "./loop_watch.js";

export interface ShellLaunchInput {
  readonly config: Record<string, unknown>;
  readonly profileDir: string;
  readonly configDir: string;
  readonly assetsDir?: string;
  readonly extraCaCertificates?: readonly string[];
  readonly extraChromiumArgs?: readonly string[];
}

/** What the bench asks a running shell for. */
export type ShellTask =
  | { readonly kind: "memory" }
  /**
   * A full collection in every page's renderer, as Chromium makes one when the system runs short
   * of memory; answers with the number of pages collected.
   */
  | { readonly kind: "collectRenderers" }
  | LoopWatchTask
  /** Makes a text of `size` Base64 characters for the next host event, outside any watch. */
  | { readonly kind: "prepareEvent"; readonly size: number }
  /** Hands the page the host event "NAME::" followed by the prepared text. */
  | { readonly kind: "hostEvent"; readonly name: string }
  /** Presses the capture button of the camera screen once it is open and ready. */
  | { readonly kind: "capturePhoto" };

export interface ShellReady {
  readonly pid: number;
  /** The browser's command line, for the reference browsers. */
  readonly browserArgs: readonly string[];
  /** Milliseconds from this process's start until the shell's modules were loaded. */
  readonly modulesLoadedMs: number;
  /** Milliseconds from this process's start until startDesktopShell() resolved. */
  readonly shellStartedMs: number;
}

/** The launcher's one task: the process's memory, after a full garbage collection when allowed. */
export interface MemoryReading {
  readonly rssMiB: number;
  readonly heapUsedMiB: number;
  readonly collected: boolean;
}

function readMemory(): MemoryReading {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const usage = process.memoryUsage();
  return {
    rssMiB: usage.rss / 2 ** 20,
    heapUsedMiB: usage.heapUsed / 2 ** 20,
    collected: gc !== undefined,
  };
}

async function collectRenderers(browser: Browser): Promise<number> {
  let collected = 0;
  for (const target of browser.targets()) {
    if (target.type() !== "page") continue;
    const session = await target.createCDPSession();
    try {
      await session.send("HeapProfiler.collectGarbage");
      collected += 1;
    } finally {
      await session.detach().catch(() => undefined);
    }
  }
  return collected;
}

async function main(): Promise<void> {
  const input = childInput<ShellLaunchInput>();
  // As desktop/cli.ts does: Chromium first, the rest of the shell loads while it starts.
  const hostOptions: DesktopHostOptions = {
    headless: true,
    profileDir: input.profileDir,
    configDir: input.configDir,
    ...(input.assetsDir === undefined ? {} : { assetsDir: input.assetsDir }),
    ...(input.extraCaCertificates === undefined
      ? {}
      : { extraCaCertificates: input.extraCaCertificates }),
    ...(input.extraChromiumArgs === undefined
      ? {}
      : { extraChromiumArgs: input.extraChromiumArgs }),
    onExit: (code) => process.exit(code),
  };
  const browser = spawnMainBrowser(hostOptions);
  const [{ startDesktopShell }, { toConfigMap }] = await Promise.all([
    import("../desktop/launch.js"),
    import("../src/config.js"),
  ]);
  // Node's clock starts with the process: this is Node's own start plus loading the shell's code.
  const modulesLoadedMs = performance.now();
  const shell = await startDesktopShell(
    { ...hostOptions, config: toConfigMap(input.config) },
    browser,
  );
  const shellStartedMs = performance.now();
  onStop(async () => {
    await shell.close();
  });
  const loop = new LoopWatch();
  let eventText = "";
  onAsk<ShellTask>(async (task) => {
    switch (task.kind) {
      case "memory":
        return readMemory();
      case "collectRenderers":
        return collectRenderers(shell.browser);
      case "loopWatch":
        return loop.handle(task);
      case "prepareEvent":
        eventText = base64Text(task.size);
        return true;
      case "hostEvent":
        shell.sendHostEvent(`${task.name}::${eventText}`);
        return true;
      case "capturePhoto": {
        const camera = await windowWith(shell.browser, "#capture:not([disabled])", 30_000);
        await clickClosing(camera, "#capture");
        return true;
      }
    }
  });
  const ready: ShellReady = {
    pid: process.pid,
    browserArgs: shell.browser.process()?.spawnargs ?? [],
    modulesLoadedMs,
    shellStartedMs,
  };
  await reportReady(ready);
}

main().catch(reportFailure);
