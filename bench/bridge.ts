/**
 * Bridge round trip: the page posts "hideSplash" and waits for its reply event, timed in the page.
 * Reference: a bare echo over a minimal DevTools pipe client (bridge_reference.ts), same Chromium
 * and flags, same page.
 */
import { type RunningChild, startChild } from "./children.js";
import { defaultChromiumFlags } from "./chromium.js";
import type { BenchContext } from "./context.js";
import type { Figure } from "./report.js";
import { interleave, medianOf, percentile } from "./stats.js";

const sizes = [
  { label: "16B", bytes: 16, count: 1000 },
  { label: "1KiB", bytes: 1024, count: 1000 },
  { label: "64KiB", bytes: 64 * 1024, count: 300 },
  { label: "1MiB", bytes: 1024 * 1024, count: 100 },
] as const;
const inFlightLevels = [1, 16, 128] as const;
const throughputSize = 1024;
const jobTimeoutMs = 120_000;

export interface BridgeSide {
  readonly client: string;
  readonly child: RunningChild<unknown>;
}

/** Starts the shell and the reference on the bridge page and waits until both pages answer. */
export async function startBridgeSides(
  context: BenchContext,
  shellClient: string,
): Promise<{ shell: BridgeSide; reference: BridgeSide }> {
  const shell = await context.startShell({
    config: context.shellConfig({ url: context.pages.url(`/bridge.html?client=${shellClient}`) }),
  });
  const refClient = `${shellClient}-ref`;
  const reference = await startChild("./bridge_reference.ts", {
    flags: context.referenceFlags() ?? defaultChromiumFlags(),
    url: context.pages.url(`/bridge.html?client=${refClient}`),
  });
  for (const client of [shellClient, refClient]) {
    const probe = await context.pages.runJob<{ crossOriginIsolated: boolean }>(
      client,
      { kind: "probe" },
      30_000,
    );
    if (!probe.crossOriginIsolated) {
      context.log(`warning: the ${client} page is not cross-origin isolated; timers are coarse`);
    }
  }
  return {
    shell: { client: shellClient, child: shell },
    reference: { client: refClient, child: reference },
  };
}

export async function stopBridgeSide(context: BenchContext, side: BridgeSide): Promise<void> {
  await context.pages.runJob(side.client, { kind: "stop" }, 1_000);
  context.pages.dropClient(side.client);
  await side.child.stop();
}

export function runThroughput(
  context: BenchContext,
  side: BridgeSide,
  total: number,
  inFlight: number,
  size = throughputSize,
): Promise<number> {
  return context.pages.runJob<number>(
    side.client,
    { kind: "throughput", size, total, inFlight },
    jobTimeoutMs,
  );
}

async function latencyFigures(
  context: BenchContext,
  sides: { shell: BridgeSide; reference: BridgeSide },
): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const size of sizes) {
    const count = context.quick ? Math.ceil(size.count / 4) : size.count;
    const measure = async (side: BridgeSide) => {
      const times = await context.pages.runJob<number[]>(
        side.client,
        { kind: "latency", size: size.bytes, count },
        jobTimeoutMs,
      );
      return { p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
    };
    const runs = await interleave(
      context.repetitions,
      () => measure(sides.shell),
      () => measure(sides.reference),
    );
    const note = `${count} round trips x ${context.repetitions}`;
    figures.push(
      {
        name: `bridge.p50.${size.label}`,
        shell: medianOf(runs.shell, (run) => run.p50),
        reference: medianOf(runs.reference, (run) => run.p50),
        unit: "ms",
        target: { kind: "atMost", ratio: 1.15 },
        note,
      },
      {
        name: `bridge.p99.${size.label}`,
        shell: medianOf(runs.shell, (run) => run.p99),
        reference: medianOf(runs.reference, (run) => run.p99),
        unit: "ms",
        target: { kind: "atMost", ratio: 1.5 },
        note,
      },
    );
    context.log(`  bridge ${size.label} done`);
  }
  return figures;
}

async function throughputFigures(
  context: BenchContext,
  sides: { shell: BridgeSide; reference: BridgeSide },
): Promise<Figure[]> {
  const total = context.quick ? 1000 : 4000;
  const figures: Figure[] = [];
  for (const inFlight of inFlightLevels) {
    const runs = await interleave(
      context.repetitions,
      () => runThroughput(context, sides.shell, total, inFlight),
      () => runThroughput(context, sides.reference, total, inFlight),
    );
    figures.push({
      name: `bridge.throughput.inflight${inFlight}`,
      shell: medianOf(runs.shell, (rate) => rate),
      reference: medianOf(runs.reference, (rate) => rate),
      unit: "req/s",
      target: { kind: "atLeast", ratio: 0.8 },
      note: `${total} requests of 1 KiB x ${context.repetitions}`,
    });
  }
  return figures;
}

export async function benchBridge(context: BenchContext): Promise<Figure[]> {
  const sides = await startBridgeSides(context, "bridge");
  try {
    return [
      ...(await latencyFigures(context, sides)),
      ...(await throughputFigures(context, sides)),
    ];
  } finally {
    await stopBridgeSide(context, sides.shell);
    await stopBridgeSide(context, sides.reference);
  }
}
