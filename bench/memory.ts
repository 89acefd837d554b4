/**
 * Memory: the shell's Node process after start-up, after 10,000 bridge requests and after 10,000
 * more. Resident size is read from outside; the heap in use is read after a full collection (the
 * shell runs with --expose-gc here). Heap that grows block after block would be a leak; resident
 * size that grows once and then holds is warm-up (compiled code, grown heap spaces).
 */
import { readFileSync } from "node:fs";
import type { BenchContext } from "./context.js";
import type { Figure } from "./report.js";
import type { MemoryReading } from "./shell_launcher.js";
import { sleep } from "./timeout.js";

const requestsPerBlock = 10_000;
const settleMs = 1_000;

/** VmRSS of a process, in MiB, as the system sees it. */
function residentMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  if (match === null) throw new Error(`No VmRSS in /proc/${pid}/status`);
  return Number(match[1]) / 1024;
}

export async function benchMemory(context: BenchContext): Promise<Figure[]> {
  const client = "memory";
  const shell = await context.startShell(
    { config: context.shellConfig({ url: context.pages.url(`/bridge.html?client=${client}`) }) },
    { nodeArgs: ["--expose-gc"] },
  );
  const read = async () => {
    await sleep(settleMs);
    const reading = await shell.ask<MemoryReading>({ kind: "memory" }, 30_000);
    return { ...reading, rssMiB: residentMiB(shell.ready.pid) };
  };
  try {
    await context.pages.runJob(client, { kind: "probe" }, 30_000);
    const afterStartup = await read();
    const block = async () => {
      await context.pages.runJob(
        client,
        { kind: "throughput", size: 1024, total: requestsPerBlock, inFlight: 16 },
        120_000,
      );
      return read();
    };
    const afterFirst = await block();
    const afterSecond = await block();
    await context.pages.runJob(client, { kind: "stop" }, 1_000);
    const note = "requests of 1 KiB, 16 in flight";
    return [
      {
        name: "memory.rss.10k_vs_startup",
        shell: afterFirst.rssMiB,
        reference: afterStartup.rssMiB,
        unit: "MiB",
        target: { kind: "info" },
        labels: ["after 10k requests", "after start-up"],
        note: `${note}; one-off growth from warm-up`,
      },
      {
        name: "memory.rss.20k_vs_10k",
        shell: afterSecond.rssMiB,
        reference: afterFirst.rssMiB,
        unit: "MiB",
        target: { kind: "atMost", ratio: 1.05 },
        labels: ["after 20k requests", "after 10k requests"],
        note,
      },
      {
        name: "memory.heap_after_gc.10k_vs_startup",
        shell: afterFirst.heapUsedMiB,
        reference: afterStartup.heapUsedMiB,
        unit: "MiB",
        target: { kind: "atMost", ratio: 1.1 },
        labels: ["after 10k requests", "after start-up"],
        note,
      },
      {
        name: "memory.heap_after_gc.20k_vs_10k",
        shell: afterSecond.heapUsedMiB,
        reference: afterFirst.heapUsedMiB,
        unit: "MiB",
        target: { kind: "atMost", ratio: 1.05 },
        labels: ["after 20k requests", "after 10k requests"],
        note,
      },
    ];
  } finally {
    context.pages.dropClient(client);
    await shell.stop();
  }
}
