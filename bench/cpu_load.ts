/**
 * The "loaded" variant's CPU load: busy processes made by the bench itself, one per loaded core,
 * each spinning without pause until it is stopped or its own deadline passes. A phone is rarely
 * idle while the shell works; under this load the shell and its reference share the remaining
 * cores with the same work, so the ratio between them still means something.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { availableParallelism } from "node:os";
import { startCpuCount } from "./proc_cpu.js";

/** Half the cores are kept busy: the load average a busy desktop or phone shows. */
export function loadedCores(cores = availableParallelism()): number {
  return Math.max(1, Math.floor(cores / 2));
}

/** However long a loaded benchmark runs, its load ends by itself after this. */
const maxLoadSeconds = 30 * 60;

// Each process checks the clock between short bursts of arithmetic and ends at its deadline, or
// as soon as it has lost its parent: a bench stopped by a signal runs no exit handler, and its load
// must not go on measuring into the next run.
const burnScript = `
const deadline = Date.now() + Number(process.argv[1]) * 1000;
const parent = process.ppid;
let x = 1;
while (Date.now() < deadline && process.ppid === parent) {
  for (let i = 0; i < 100000; i += 1) x = (x * 1103515245 + 12345) % 2147483647;
}
process.exitCode = x === -1 ? 1 : 0;
`;

export interface CpuLoad {
  readonly processes: number;
  /** Stops the load; resolves with the CPU seconds it spent per wall-clock second. */
  stop(): Promise<{ readonly coresBusy: number; readonly seconds: number }>;
}

export function startCpuLoad(processes = loadedCores(), seconds = maxLoadSeconds): CpuLoad {
  const children: ChildProcess[] = [];
  for (let i = 0; i < processes; i += 1) {
    children.push(
      spawn(process.execPath, ["-e", burnScript, String(seconds)], { stdio: "ignore" }),
    );
  }
  // A bench that fails or is interrupted takes its load with it.
  const killAll = () => {
    for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  };
  process.once("exit", killAll);
  const pids = children.map((child) => child.pid).filter((pid) => pid !== undefined);
  const cpu = startCpuCount(pids, { withChildren: false });
  const started = performance.now();
  let stopped: Promise<{ coresBusy: number; seconds: number }> | undefined;
  return {
    processes,
    stop() {
      stopped ??= (async () => {
        const cpuSeconds = cpu();
        const wallSeconds = (performance.now() - started) / 1000;
        process.off("exit", killAll);
        await Promise.all(
          children.map(async (child) => {
            if (child.exitCode !== null || child.signalCode !== null) return;
            const exited = once(child, "exit");
            child.kill("SIGKILL");
            await exited;
          }),
        );
        return { coresBusy: wallSeconds > 0 ? cpuSeconds / wallSeconds : 0, seconds: wallSeconds };
      })();
      return stopped;
    },
  };
}
