/**
 * Memory: the resident size of the shell's Node process after start-up, after 10,000 bridge
 * requests and after 10,000 more. The second block shows whether growth goes on (a leak) or was
 * one-off warm-up (compiled code, grown heap spaces).
 */
import { readFileSync } from "node:fs";
import type { BenchContext } from "./context.js";
import type { Figure } from "./report.js";
import { sleep } from "./timeout.js";

const requestsPerBlock = 10_000;
const settleMs = 1_500;

/** VmRSS of a process, in MiB. */
function residentMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  if (match === null) throw new Error(`No VmRSS in /proc/${pid}/status`);
  return Number(match[1]) / 1024;
}

export async function benchMemory(context: BenchContext): Promise<Figure[]> {
  const client = "memory";
  const shell = await context.startShell({
    config: context.shellConfig({ url: context.pages.url(`/bridge.html?client=${client}`) }),
  });
  try {
    await context.pages.runJob(client, { kind: "probe" }, 30_000);
    await sleep(settleMs);
    const afterStartup = residentMiB(shell.ready.pid);
    const block = async () => {
      await context.pages.runJob(
        client,
        { kind: "throughput", size: 1024, total: requestsPerBlock, inFlight: 16 },
        120_000,
      );
      await sleep(settleMs);
      return residentMiB(shell.ready.pid);
    };
    const afterFirst = await block();
    const afterSecond = await block();
    await context.pages.runJob(client, { kind: "stop" }, 1_000);
    return [
      {
        name: "memory.rss_after_10k_requests",
        shell: afterFirst,
        reference: afterStartup,
        unit: "MiB",
        target: { kind: "atMost", ratio: 1.15 },
        labels: ["after 10k requests", "after start-up"],
        note: "requests of 1 KiB, 16 in flight",
      },
      {
        name: "memory.rss_after_20k_requests",
        shell: afterSecond,
        reference: afterFirst,
        unit: "MiB",
        target: { kind: "atMost", ratio: 1.05 },
        labels: ["after 20k requests", "after 10k requests"],
        note: "growth that goes on from block to block would be a leak",
      },
    ];
  } finally {
    context.pages.dropClient(client);
    await shell.stop();
  }
}
