/**
 * CPU time of processes as the kernel counts it (/proc/PID/stat): on a shared machine the time a
 * process spent running is steadier than the wall-clock time of the same work.
 */
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";

let ticksPerSecond: number | undefined;

function clockTicks(): number {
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

/** The fields after the command name, which may itself hold spaces and parentheses. */
function statFields(pid: number, file = `/proc/${pid}/stat`): string[] | undefined {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return undefined;
  }
  return text.slice(text.lastIndexOf(")") + 2).split(" ");
}

/** User plus system CPU seconds of one process, or of one of its threads (0 once it is gone). */
function processCpuSeconds(pid: number, file?: string): number {
  const fields = statFields(pid, file);
  if (fields === undefined) return 0;
  // utime and stime are fields 14 and 15 of the whole line, 12 and 13 after the name.
  return (Number(fields[11]) + Number(fields[12])) / clockTicks();
}

/**
 * Counts the CPU seconds of `pid`'s main thread from now on (/proc/PID/task/PID/stat). A relay
 * runs its whole exchange on that one thread, so when it is busy all the time the thread, not the
 * network, bounds the relay's throughput; the other threads (garbage collection helpers) do not.
 */
export function startMainThreadCpuCount(pid: number): () => number {
  const file = `/proc/${pid}/task/${pid}/stat`;
  const before = processCpuSeconds(pid, file);
  return () => processCpuSeconds(pid, file) - before;
}

/** `pid` and every process below it (a browser's helpers, a server's workers). */
export function processTree(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync("/proc")) {
    const child = Number(name);
    if (!Number.isInteger(child)) continue;
    const parent = Number(statFields(child)?.[1]);
    if (!Number.isInteger(parent)) continue;
    const list = parents.get(parent) ?? [];
    list.push(child);
    parents.set(parent, list);
  }
  const tree = [pid];
  for (let i = 0; i < tree.length; i += 1) tree.push(...(parents.get(tree[i]!) ?? []));
  return tree;
}

/**
 * Counts CPU seconds of the process trees under `roots` (or of `roots` alone) from now on. The
 * trees are listed again at the end, so helpers started in between count too (from their start).
 */
export function startCpuCount(
  roots: readonly number[],
  options: { readonly withChildren?: boolean } = {},
): () => number {
  const list = (root: number) => (options.withChildren === false ? [root] : processTree(root));
  const before = new Map<number, number>();
  for (const root of roots) {
    for (const pid of list(root)) before.set(pid, processCpuSeconds(pid));
  }
  return () => {
    let total = 0;
    for (const root of roots) {
      for (const pid of list(root)) total += processCpuSeconds(pid) - (before.get(pid) ?? 0);
    }
    return total;
  };
}
