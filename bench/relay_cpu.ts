/**
 * CPU time of a process's main thread (/proc/PID/task/PID/stat). A relay runs its whole exchange
 * on that one thread, so when it is busy all the time the thread, not the network, bounds the
 * relay's throughput; the other threads (garbage collection helpers) do not.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";

let ticksPerSecond: number | undefined;

function clockTicksPerSecond(): number {
  if (ticksPerSecond === undefined) {
    try {
      ticksPerSecond = Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim());
    } catch {
      ticksPerSecond = 100;
    }
    if (!Number.isFinite(ticksPerSecond) || ticksPerSecond <= 0) ticksPerSecond = 100;
  }
  return ticksPerSecond;
}

function mainThreadCpuSeconds(pid: number): number {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/task/${pid}/stat`, "utf8");
  } catch {
    return 0;
  }
  // utime and stime are fields 14 and 15 of the line, 12 and 13 after the command name.
  const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
  return (Number(fields[11]) + Number(fields[12])) / clockTicksPerSecond();
}

/** Counts the main thread's CPU seconds of `pid` from now on. */
export function startMainThreadCpuCount(pid: number): () => number {
  const before = mainThreadCpuSeconds(pid);
  return () => mainThreadCpuSeconds(pid) - before;
}
