/**
 * Bridge round trip: the page posts "hideSplash" and waits for its reply event, timed in the page.
 * References (bridge_reference.ts), same Chromium and flags, same page: a client that decodes and
 * prints each request as any conforming shell must ("decode"), and a bare echo ("echo").
 */
import type { BridgeReferenceMode } from "./bridge_reference.js";
import { type RunningChild, startChild } from "./children.js";
import { defaultChromiumFlags } from "./chromium.js";
import type { BenchContext } from "./context.js";
import type { BridgeJob } from "./page_server.js";
import { startCpuCount } from "./proc_cpu.js";
import type { Figure } from "./report.js";
import { medianOf, percentile, rotate } from "./stats.js";

const sizes = [
  { label: "16B", bytes: 16, count: 1000 },
  { label: "1KiB", bytes: 1024, count: 1000 },
  { label: "64KiB", bytes: 64 * 1024, count: 300 },
  { label: "1MiB", bytes: 1024 * 1024, count: 60 },
  { label: "16MiB", bytes: 16 * 1024 * 1024, count: 8 },
] as const;
/**
 * Requests and rounds per throughput run, by the number in flight. Every side starts a run at
 * about half its steady rate (its first thousand replies are the slowest), so a run lasts about a
 * second or more to measure the rate rather than the start: at 16 in flight 4,000 requests were
 * over in 0.2 s. One side's rate moves by up to a tenth from one round to the next on this machine
 * (a quiet one too), more than the gap the target is about: the median of nine rounds holds still
 * where five did not. At 1 in flight, where the shell sits closest to its target, the medians of
 * nine still moved by 0.023-0.030 of the echo's rate from one run to the next; 21 rounds (about
 * 25 s more per side) take about a third off the part of that which is noise from round to round.
 * What they cannot take off is the machine's own speed, which moved every side's rate by a
 * quarter from one hour to the next, and the shell's ratio with it.
 */
const throughputRuns = [
  { inFlight: 1, total: 4000, rounds: 21 },
  { inFlight: 16, total: 20_000, rounds: 9 },
  { inFlight: 128, total: 40_000, rounds: 9 },
] as const;
const throughputSize = 1024;
/**
 * Requests each side answers before anything is recorded. The shell's path is larger than the
 * references' and takes longer to reach its steady speed: over its first two thousand round
 * trips its median was 10-50% slower than later, which one warm-up round of 1,000 did not cover.
 */
const warmUpRequests = 6000;
/**
 * Covers one whole job, that is all its round trips together, not a single request. Raising the
 * counts uses up this allowance.
 */
const jobTimeoutMs = 180_000;

/**
 * One page under test. `client` is the name by which the page server addresses the page, and the
 * child's pid is where CPU counting starts.
 */
export interface BridgeSide {
  readonly client: string;
  readonly child: RunningChild<{ pid: number }>;
}

type SideName = "shell" | BridgeReferenceMode;
type Sides = Record<SideName, BridgeSide>;

/**
 * Serves as the readiness check: the job can finish only once the page has loaded and answers
 * under its client name, within 30 seconds.
 */
async function probe(context: BenchContext, client: string): Promise<void> {
  const answer = await context.pages.runJob<{ crossOriginIsolated: boolean }>(
    client,
    { kind: "probe" },
    30_000,
  );
  // Isolation affects the resolution of the page's timers, so its absence is logged and the bench
  // goes on with coarser latencies.
  if (!answer.crossOriginIsolated) {
    context.log(`warning: the ${client} page is not cross-origin isolated; timers are coarse`);
  }
}

/** Starts the shell and both references on the bridge page and waits until every page answers. */
async function startBridgeSides(context: BenchContext, shellClient: string): Promise<Sides> {
  const shell = await context.startShell({
    config: context.shellConfig({ url: context.pages.url(`/bridge.html?client=${shellClient}`) }),
  });
  // Partial while the sides are being started. The loop below fills in both other modes, which is
  // what makes the cast at the end hold.
  const sides: Partial<Sides> = { shell: { client: shellClient, child: shell } };
  for (const mode of ["decode", "echo"] as const) {
    // For the shell client "bridge" this gives "bridge-decode" and "bridge-echo". The same name
    // goes into the page's URL and into every later job, so the two must agree.
    const client = `${shellClient}-${mode}`;
    const child = await startChild<{ pid: number }>("./bridge_reference.ts", {
      flags: context.referenceFlags() ?? defaultChromiumFlags(),
      url: context.pages.url(`/bridge.html?client=${client}`),
      mode,
    });
    sides[mode] = { client, child };
  }
  for (const side of Object.values(sides)) await probe(context, side.client);
  return sides as Sides;
}

/**
 * The order matters: the page is asked to stop while its browser still runs, then the client is
 * dropped, then the process ends. A page that fails or does not answer within a second is ignored,
 * so that the child is still stopped.
 */
async function stopBridgeSide(context: BenchContext, side: BridgeSide): Promise<void> {
  await context.pages.runJob(side.client, { kind: "stop" }, 1_000).catch(() => undefined);
  context.pages.dropClient(side.client);
  await side.child.stop();
}

/**
 * A job on one side's page, with the CPU time its Node process alone and together with its
 * Chromium spent on it.
 */
async function timedJob<T>(
  context: BenchContext,
  side: BridgeSide,
  job: BridgeJob,
): Promise<{ value: T; cpuSeconds: number; nodeCpuSeconds: number }> {
  // Both counts start before the job and are read right after it by calling the returned
  // functions. The first includes child processes and the second does not, so their difference is
  // roughly Chromium's share.
  const cpu = startCpuCount([side.child.ready.pid]);
  const nodeCpu = startCpuCount([side.child.ready.pid], { withChildren: false });
  const value = await context.pages.runJob<T>(side.client, job, jobTimeoutMs);
  return { value, nodeCpuSeconds: nodeCpu(), cpuSeconds: cpu() };
}

const cpuNote = "CPU time of Node and Chromium's processes (/proc) per round trip";
const nodeCpuNote = "CPU time of the Node process alone (/proc) per round trip";

/** Every side answers `warmUpRequests` requests, one at a time, unrecorded. */
async function warmUp(context: BenchContext, sides: Sides): Promise<void> {
  const total = context.quick ? warmUpRequests / 4 : warmUpRequests;
  for (const side of Object.values(sides)) {
    await context.pages.runJob(
      side.client,
      { kind: "throughput", size: throughputSize, total, inFlight: 1 },
      jobTimeoutMs,
    );
  }
}

async function latencyFigures(context: BenchContext, sides: Sides): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const size of sizes) {
    // A quick run takes a quarter, rounded up: 1000 becomes 250, 60 becomes 15 and 8 becomes 2.
    const count = context.quick ? Math.ceil(size.count / 4) : size.count;
    // One run on one side. The page returns a list of times, reduced here to two percentiles; CPU
    // seconds are spread over the round trips, so 0.5 s over 1000 of them is 500 µs each.
    const measure = async (name: SideName) => {
      const {
        value: times,
        cpuSeconds,
        nodeCpuSeconds,
      } = await timedJob<number[]>(context, sides[name], {
        kind: "latency",
        size: size.bytes,
        count,
      });
      return {
        p50: percentile(times, 0.5),
        p99: percentile(times, 0.99),
        cpuMicros: (cpuSeconds * 1e6) / count,
        nodeCpuMicros: (nodeCpuSeconds * 1e6) / count,
      };
    };
    // The sides are measured in alternation with one another rather than in separate blocks. Each
    // figure below is the median over the repetitions of a per-run value, so a p99 is a median of
    // p99s, not a percentile of all times pooled.
    const runs = await rotate(context.repetitions, {
      shell: () => measure("shell"),
      decode: () => measure("decode"),
      echo: () => measure("echo"),
    });
    const note = `${count} round trips x ${context.repetitions}`;
    const decodeLabels = ["shell", "decode-and-print"] as const;
    // Five figures per size. The median latency has a target against "decode" at every size, but
    // against "echo" only at 1 MiB; the remaining figures are for information.
    figures.push(
      {
        name: `bridge.p50.${size.label}`,
        shell: medianOf(runs.shell, (run) => run.p50),
        reference: medianOf(runs.decode, (run) => run.p50),
        unit: "ms",
        target: { kind: "atMost", ratio: 1.15 },
        labels: decodeLabels,
        note,
      },
      {
        name: `bridge.p50.${size.label}.vs_echo`,
        shell: medianOf(runs.shell, (run) => run.p50),
        reference: medianOf(runs.echo, (run) => run.p50),
        unit: "ms",
        target: size.label === "1MiB" ? { kind: "atMost", ratio: 1.25 } : { kind: "info" },
        labels: ["shell", "bare echo"],
        note,
      },
      {
        name: `bridge.p99.${size.label}`,
        shell: medianOf(runs.shell, (run) => run.p99),
        reference: medianOf(runs.decode, (run) => run.p99),
        unit: "ms",
        target: { kind: "info" },
        labels: decodeLabels,
        note,
      },
      {
        name: `bridge.cpu_per_request.${size.label}`,
        shell: medianOf(runs.shell, (run) => run.cpuMicros),
        reference: medianOf(runs.decode, (run) => run.cpuMicros),
        unit: "µs",
        target: { kind: "info" },
        labels: decodeLabels,
        note: cpuNote,
      },
      {
        name: `bridge.node_cpu_per_request.${size.label}`,
        shell: medianOf(runs.shell, (run) => run.nodeCpuMicros),
        reference: medianOf(runs.decode, (run) => run.nodeCpuMicros),
        unit: "µs",
        target: { kind: "info" },
        labels: decodeLabels,
        note: nodeCpuNote,
      },
    );
    context.log(`  bridge ${size.label} done`);
  }
  return figures;
}

async function throughputFigures(context: BenchContext, sides: Sides): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const run of throughputRuns) {
    const { inFlight } = run;
    const total = context.quick ? run.total / 4 : run.total;
    const measure = async (name: SideName) => {
      const {
        value: rate,
        cpuSeconds,
        nodeCpuSeconds,
      } = await timedJob<number>(context, sides[name], {
        kind: "throughput",
        size: throughputSize,
        total,
        inFlight,
      });
      return {
        rate,
        cpuMicros: (cpuSeconds * 1e6) / total,
        nodeCpuMicros: (nodeCpuSeconds * 1e6) / total,
      };
    };
    const rounds = context.quick ? context.repetitions : run.rounds;
    const runs = await rotate(rounds, {
      shell: () => measure("shell"),
      decode: () => measure("decode"),
      echo: () => measure("echo"),
    });
    const note = `${total} requests of 1 KiB x ${rounds}`;
    figures.push(
      {
        name: `bridge.throughput.inflight${inFlight}`,
        shell: medianOf(runs.shell, (run) => run.rate),
        reference: medianOf(runs.echo, (run) => run.rate),
        unit: "req/s",
        target: { kind: "atLeast", ratio: 0.9 },
        labels: ["shell", "bare echo"],
        note,
      },
      {
        name: `bridge.throughput.inflight${inFlight}.vs_decode`,
        shell: medianOf(runs.shell, (run) => run.rate),
        reference: medianOf(runs.decode, (run) => run.rate),
        unit: "req/s",
        target: { kind: "info" },
        labels: ["shell", "decode-and-print"],
        note,
      },
      {
        name: `bridge.cpu_per_request.inflight${inFlight}`,
        shell: medianOf(runs.shell, (run) => run.cpuMicros),
        reference: medianOf(runs.echo, (run) => run.cpuMicros),
        unit: "µs",
        target: { kind: "info" },
        labels: ["shell", "bare echo"],
        note: cpuNote,
      },
      {
        name: `bridge.node_cpu_per_request.inflight${inFlight}`,
        shell: medianOf(runs.shell, (run) => run.nodeCpuMicros),
        reference: medianOf(runs.decode, (run) => run.nodeCpuMicros),
        unit: "µs",
        target: { kind: "info" },
        labels: ["shell", "decode-and-print"],
        note: nodeCpuNote,
      },
    );
  }
  return figures;
}

export async function benchBridge(context: BenchContext): Promise<Figure[]> {
  const sides = await startBridgeSides(context, "bridge");
  try {
    await warmUp(context, sides);
    return [
      ...(await latencyFigures(context, sides)),
      ...(await throughputFigures(context, sides)),
    ];
  } finally {
    for (const side of Object.values(sides)) await stopBridgeSide(context, side);
  }
}
