/**
 * Relay: GET and POST of 1 KiB and 1 MiB through the shell's /rpx/ to a loopback HTTPS server.
 * References: a minimal relay that opens a fresh TLS connection per request and buffers whole
 * bodies (minimal_relay.ts), and the same request sent straight to that server over a fresh
 * connection. Direct keep-alive requests show, as information, what the fresh connection costs.
 */
import { writeAssetsDir } from "./assets_dir.js";
import { type RunningChild, startChild } from "./children.js";
import type { BenchContext } from "./context.js";
import type { OriginInput } from "./https_origin.js";
import { localhostCertificate } from "./localhost_certificate.js";
import type { MinimalRelayInput } from "./minimal_relay.js";
import { startCpuCount, startMainThreadCpuCount } from "./proc_cpu.js";
import type { RelayResult, RelayTask } from "./relay_client.js";
import type { Figure } from "./report.js";
import { median } from "./stats.js";

/**
 * Each size serves three ends: the origin gets the list of sizes when it starts, a GET names its
 * size in the URL, and a POST passes it to the client in the task. The labels become part of the
 * figure names, and the first entry doubles as the warm-up request.
 */
const cases = [
  { label: "get.1KiB", method: "GET", size: 1024 },
  { label: "get.1MiB", method: "GET", size: 1024 * 1024 },
  { label: "post.1KiB", method: "POST", size: 1024 },
  { label: "post.1MiB", method: "POST", size: 1024 * 1024 },
] as const;
/**
 * The CPU and busy-thread figures come from these runs too, not from the one-at-a-time runs, which
 * supply only latency.
 */
const throughputConcurrency = 16;

/**
 * cpuMicrosPerRequest counts the relay's process, so it is 0 for the two direct sides, which have
 * none.
 */
type Run = RelayResult & {
  readonly cpuMicrosPerRequest: number;
  /** The relay's main thread, or the client's when it sends straight to the remote site. */
  readonly mainThreadMicrosPerRequest: number;
  /** The share of the run's time that main thread was running. */
  readonly mainThreadBusy: number;
};

/**
 * "shell" and "minimal" are relays with a process of their own; "fresh" and "keepAlive" both go
 * straight to the origin and differ only in whether a connection is reused.
 */
type SideName = "shell" | "minimal" | "fresh" | "keepAlive";

export async function benchRelay(context: BenchContext): Promise<Figure[]> {
  // The origin serves with this pair, and the shell, the minimal relay and the client each receive
  // the certificate as an extra authority. Leaving it out for one of them would make its TLS
  // handshakes with the origin fail.
  const { key, cert } = await localhostCertificate();
  // Filled in start order and as soon as each child is up, so the finally block can stop whatever
  // has been started when a later step throws.
  const children: RunningChild<unknown>[] = [];
  try {
    const origin = await startChild<{ port: number }>("./https_origin.ts", {
      key,
      cert,
      sizes: cases.map((item) => item.size),
    } satisfies OriginInput);
    children.push(origin);
    const originHost = `localhost:${origin.ready.port}`;
    // Requested before the shell starts, so that a page load arriving while startShell is still
    // pending is not missed. It is awaited further down, where its port gives the shell's address.
    const loaded = context.pages.nextLoad(60_000);
    const assetsDir = writeAssetsDir(context);
    children.push(
      await context.startShell({
        config: context.shellConfig({ domain: originHost }),
        assetsDir,
        extraCaCertificates: [cert],
      }),
    );
    // Relies on the shell being the child pushed last, so nothing may be pushed in between. The
    // array holds children of unknown type, hence the cast where the pid is read.
    const shell = children.at(-1)!;
    const shellBase = `http://127.0.0.1:${(await loaded).port}`;
    const minimal = await startChild<{ port: number; pid: number }>("./minimal_relay.ts", {
      remoteHost: originHost,
      ca: cert,
    } satisfies MinimalRelayInput);
    children.push(minimal);
    // The direct sides are left out on purpose: a missing pid is what tells measure to count the
    // client's main thread instead of a relay's.
    const relayPids: Partial<Record<SideName, number>> = {
      shell: (shell.ready as { pid: number }).pid,
      minimal: minimal.ready.pid,
    };
    const bases: Record<SideName, string> = {
      shell: shellBase,
      minimal: `http://127.0.0.1:${minimal.ready.port}`,
      fresh: `https://${originHost}`,
      keepAlive: `https://${originHost}`,
    };
    const client = await startChild<unknown>("./relay_client.ts", { ca: cert });
    children.push(client);
    const durationMs = context.quick ? 500 : 1000;
    // One run of the client against one side. Both CPU counters start just before the task is sent
    // and are read right after the answer, so they cover the same span as the request count they
    // are divided by. Runs must not overlap, since all sides share this one client.
    const measure = async (side: SideName, item: (typeof cases)[number], concurrency: number) => {
      const path = item.method === "GET" ? `/rpx/blob?size=${item.size}` : "/rpx/echo";
      const task: RelayTask = {
        url: bases[side] + path,
        method: item.method,
        size: item.size,
        freshConnections: side === "fresh",
        concurrency,
        durationMs,
      };
      const pid = relayPids[side];
      const cpu = pid === undefined ? undefined : startCpuCount([pid]);
      // Straight to the remote site, the client's own event loop does the relay's TLS work.
      const mainThread = startMainThreadCpuCount(pid ?? client.process.pid ?? 0);
      // The second argument is the run's own length plus 30 s of slack, 31,000 for a full run.
      const result = await client.ask<RelayResult>(task, durationMs + 30_000);
      const cpuSeconds = cpu?.() ?? 0;
      const mainThreadSeconds = mainThread();
      // The busy share works because requestsPerSecond / requests is one over the elapsed seconds.
      // With 0.8 CPU seconds and 4000 requests at 4000 per second, it is 0.8 * 4000 / 4000 = 0.8,
      // and each request cost 200 µs of the main thread.
      return {
        ...result,
        cpuMicrosPerRequest: (cpuSeconds * 1e6) / result.requests,
        mainThreadMicrosPerRequest: (mainThreadSeconds * 1e6) / result.requests,
        mainThreadBusy: (mainThreadSeconds * result.requestsPerSecond) / result.requests,
      };
    };
    const sides: SideName[] = ["shell", "minimal", "fresh", "keepAlive"];
    // Warm every path up (JIT, TLS code, the relays) before anything counts.
    for (const side of sides) await measure(side, cases[0], 4);

    const figures: Figure[] = [];
    for (const item of cases) {
      const latency = new Map<SideName, Run[]>(sides.map((side) => [side, []]));
      const throughput = new Map<SideName, Run[]>(sides.map((side) => [side, []]));
      for (let round = 0; round < context.repetitions; round += 1) {
        // Each round starts one side later: round 0 begins with the shell, round 1 runs minimal,
        // fresh, keepAlive, shell. Slow drift of the machine is thereby spread over the sides
        // instead of hitting the same one each time.
        for (let i = 0; i < sides.length; i += 1) {
          const side = sides[(round + i) % sides.length]!;
          latency.get(side)!.push(await measure(side, item, 1));
          // The keep-alive throughput list stays empty, so rate, cpu, mainThreadCpu and busy must
          // not be asked for that side.
          if (side !== "keepAlive") {
            throughput.get(side)!.push(await measure(side, item, throughputConcurrency));
          }
        }
      }
      // The median of the runs' own medians, so a single disturbed run hardly moves the figure.
      const p50 = (side: SideName) => median(latency.get(side)!.map((run) => run.p50Ms));
      const rate = (side: SideName) =>
        median(throughput.get(side)!.map((run) => run.requestsPerSecond));
      // A difference of two medians: 1.9 ms fresh and 0.7 ms keep-alive give 1.200 ms in the note.
      // Noise can make it negative when the two are close.
      const cost = p50("fresh") - p50("keepAlive");
      const cpu = (side: SideName) =>
        median(throughput.get(side)!.map((run) => run.cpuMicrosPerRequest));
      const mainThreadCpu = (side: SideName) =>
        median(throughput.get(side)!.map((run) => run.mainThreadMicrosPerRequest));
      const busy = (side: SideName) =>
        `${Math.round(100 * median(throughput.get(side)!.map((run) => run.mainThreadBusy)))}%`;
      // The shell and reference fields are simply the two sides compared; the last figure puts the
      // fresh connection in the shell's place, and its labels say so. With a ratio of 1.05, a
      // minimal relay at 2.00 ms lets the shell take up to 2.10 ms. Against direct requests only
      // the 1 MiB POST has a target.
      figures.push(
        {
          name: `relay.p50.${item.label}`,
          shell: p50("shell"),
          reference: p50("minimal"),
          unit: "ms",
          target: { kind: "atMost", ratio: 1.05 },
          labels: ["shell", "minimal relay"],
          note: "one request at a time",
        },
        {
          name: `relay.throughput.${item.label}`,
          shell: rate("shell"),
          reference: rate("minimal"),
          unit: "req/s",
          target: { kind: "atLeast", ratio: 0.9 },
          labels: ["shell", "minimal relay"],
          note: `${throughputConcurrency} requests in flight`,
        },
        {
          name: `relay.cpu_per_request.${item.label}`,
          shell: cpu("shell"),
          reference: cpu("minimal"),
          unit: "µs",
          target: { kind: "info" },
          labels: ["shell", "minimal relay"],
          note: `CPU time of the relay's process (/proc), ${throughputConcurrency} requests in flight`,
        },
        {
          name: `relay.p50.${item.label}.vs_direct`,
          shell: p50("shell"),
          reference: p50("fresh"),
          unit: "ms",
          target: { kind: "info" },
          labels: ["shell", "direct"],
          note: "one request at a time; direct: straight to the remote site, fresh connection",
        },
        {
          name: `relay.throughput.${item.label}.vs_direct`,
          shell: rate("shell"),
          reference: rate("fresh"),
          unit: "req/s",
          target: item.label === "post.1MiB" ? { kind: "atLeast", ratio: 0.9 } : { kind: "info" },
          labels: ["shell", "direct"],
          note: `${throughputConcurrency} requests in flight; direct: fresh connection each`,
        },
        {
          name: `relay.main_thread_cpu_per_request.${item.label}.vs_direct`,
          shell: mainThreadCpu("shell"),
          reference: mainThreadCpu("fresh"),
          unit: "µs",
          target: { kind: "info" },
          labels: ["shell's main thread", "direct: the client's"],
          note: `${throughputConcurrency} in flight; the thread was busy ${busy("shell")} of the time in the shell, ${busy("fresh")} in the client sending straight`,
        },
        {
          name: `relay.fresh_connection.${item.label}`,
          shell: p50("fresh"),
          reference: p50("keepAlive"),
          unit: "ms",
          target: { kind: "info" },
          labels: ["fresh connection", "keep-alive"],
          note: `a fresh connection costs ${cost.toFixed(3)} ms per relayed request`,
        },
      );
      context.log(`  relay ${item.label} done`);
    }
    return figures;
  } finally {
    // Newest first and one at a time, so the client and the relays are gone before the origin they
    // talk to. The reversal changes the array in place, which is fine as nothing reads it
    // afterwards.
    for (const child of children.reverse()) await child.stop();
  }
}
