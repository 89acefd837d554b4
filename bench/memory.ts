/**
 * Memory: the shell's Node process and its Chromium after start-up and every 20,000 bridge
 * requests up to 100,000. Resident size is read from outside; the heap in use is read after a full
 * collection (the shell runs with --expose-gc here). Resident size grows for a while as compiled
 * code and heap spaces warm up and levels off after about 60,000 requests, so the targets compare
 * 100k against 60k: heap or resident size that still grows there would be a leak.
 *
 * Chromium's renderer keeps what its scripts left behind until it needs the room: between
 * collections the page's renderer grows by some 90 MiB over 100,000 replies and gives it all back
 * in a full collection. Its target is therefore read, as the shell's heap is, after a full
 * collection in every page's renderer (the one Chromium makes when memory runs short) at every
 * reading; the size before that collection, what the last 20,000 requests left behind, is shown
 * beside it.
 */
import { readFileSync } from "node:fs";
import type { BenchContext } from "./context.js";
import { processTree } from "./proc_cpu.js";
import type { Figure } from "./report.js";
import type { MemoryReading } from "./shell_launcher.js";
import { sleep } from "./timeout.js";

const requestsPerBlock = 20_000;
const blocks = 5;
/** The readings compared by the targets, in requests. */
const plateauFrom = 60_000;
const settleMs = 1_000;

function statusKiB(pid: number, field: string): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const match = new RegExp(`^${field}:\\s+(\\d+) kB$`, "m").exec(status);
  if (match === null) throw new Error(`No ${field} in /proc/${pid}/status`);
  return Number(match[1]);
}

/** VmRSS of a process, in MiB, as the system sees it. */
function residentMiB(pid: number): number {
  return statusKiB(pid, "VmRSS") / 1024;
}

/**
 * The proportional set size of a process in KiB: its resident pages, each page shared with other
 * processes counted by its share, so that the sizes of a browser's processes add up.
 */
function proportionalKiB(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    const match = /^Pss:\s+(\d+) kB$/m.exec(rollup);
    if (match !== null) return Number(match[1]);
  } catch {
    // Gone, or smaps_rollup not offered: fall back to the resident size.
  }
  try {
    return statusKiB(pid, "VmRSS");
  } catch {
    return 0;
  }
}

/** Chromium's processes below the shell's Node process, together, in MiB. */
function browserMiB(shellPid: number): number {
  let total = 0;
  for (const pid of processTree(shellPid)) if (pid !== shellPid) total += proportionalKiB(pid);
  return total / 1024;
}

interface Reading {
  readonly requests: number;
  readonly rssMiB: number;
  readonly heapUsedMiB: number;
  /** Chromium's processes as the requests left them. */
  readonly browserUncollectedMiB: number;
  /** The same after a full collection in every page's renderer. */
  readonly browserMiB: number;
}

export async function benchMemory(context: BenchContext): Promise<Figure[]> {
  const client = "memory";
  const shell = await context.startShell(
    { config: context.shellConfig({ url: context.pages.url(`/bridge.html?client=${client}`) }) },
    { nodeArgs: ["--expose-gc"] },
  );
  const read = async (requests: number): Promise<Reading> => {
    await sleep(settleMs);
    const browserUncollectedMiB = browserMiB(shell.ready.pid);
    const reading = await shell.ask<MemoryReading>({ kind: "memory" }, 30_000);
    const rssMiB = residentMiB(shell.ready.pid);
    const pages = await shell.ask<number>({ kind: "collectRenderers" }, 30_000);
    if (pages === 0) throw new Error("The shell's browser has no page to collect");
    await sleep(settleMs);
    return {
      requests,
      heapUsedMiB: reading.heapUsedMiB,
      rssMiB,
      browserUncollectedMiB,
      browserMiB: browserMiB(shell.ready.pid),
    };
  };
  try {
    await context.pages.runJob(client, { kind: "probe" }, 30_000);
    const readings = [await read(0)];
    const perBlock = context.quick ? requestsPerBlock / 4 : requestsPerBlock;
    for (let block = 1; block <= blocks; block += 1) {
      await context.pages.runJob(
        client,
        { kind: "throughput", size: 1024, total: perBlock, inFlight: 16 },
        180_000,
      );
      readings.push(await read(block * perBlock));
    }
    await context.pages.runJob(client, { kind: "stop" }, 1_000);
    const first = readings[0]!;
    const last = readings.at(-1)!;
    const middle = readings.find(
      (reading) => reading.requests >= (plateauFrom * perBlock) / requestsPerBlock,
    )!;
    const k = (requests: number) => `${Math.round(requests / 1000)}k`;
    const note = `requests of 1 KiB, 16 in flight; readings: ${readings
      .map(
        (reading) =>
          `${k(reading.requests)} ${reading.rssMiB.toFixed(1)}/${reading.heapUsedMiB.toFixed(1)}/${reading.browserUncollectedMiB.toFixed(0)}/${reading.browserMiB.toFixed(0)}`,
      )
      .join(", ")} (Node resident/heap/Chromium before/after collection, MiB)`;
    const pair = (a: Reading, b: Reading) =>
      [`after ${k(a.requests)} requests`, `after ${k(b.requests)}`] as const;
    const plateauName = `${k(last.requests)}_vs_${k(middle.requests)}`;
    return [
      {
        name: `memory.rss.${k(middle.requests)}_vs_startup`,
        shell: middle.rssMiB,
        reference: first.rssMiB,
        unit: "MiB",
        target: { kind: "info" },
        labels: [`after ${k(middle.requests)} requests`, "after start-up"],
        note: `${note}; one-off growth from warm-up`,
      },
      {
        name: `memory.rss.${plateauName}`,
        shell: last.rssMiB,
        reference: middle.rssMiB,
        unit: "MiB",
        target: { kind: "atMost", ratio: 1.05 },
        labels: pair(last, middle),
        note: "the shell's Node process, resident size",
      },
      {
        name: `memory.heap_after_gc.${plateauName}`,
        shell: last.heapUsedMiB,
        reference: middle.heapUsedMiB,
        unit: "MiB",
        target: { kind: "atMost", ratio: 1.05 },
        labels: pair(last, middle),
        note: "the shell's Node process, heap in use after a full collection",
      },
      {
        name: `memory.chromium.${plateauName}`,
        shell: last.browserMiB,
        reference: middle.browserMiB,
        unit: "MiB",
        target: { kind: "atMost", ratio: 1.05 },
        labels: pair(last, middle),
        note: "Chromium's processes together (proportional set size), after a full collection in each page's renderer",
      },
      {
        name: `memory.chromium_uncollected.${plateauName}`,
        shell: last.browserUncollectedMiB,
        reference: middle.browserUncollectedMiB,
        unit: "MiB",
        target: { kind: "info" },
        labels: pair(last, middle),
        note: "the same before that collection: what the renderer keeps until it needs the room",
      },
    ];
  } finally {
    context.pages.dropClient(client);
    await shell.stop();
  }
}
