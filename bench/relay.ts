/**
 * Relay: GET and POST of 1 KiB and 1 MiB through the shell's /rpx/ to a loopback HTTPS server.
 * Reference: the same request sent straight to that server over a fresh connection, which is what
 * the relay itself must do for every request. Direct keep-alive requests show, as information,
 * what the fresh connection costs.
 */
import { generate } from "selfsigned";
import { writeAssetsDir } from "./assets_dir.js";
import { type RunningChild, startChild } from "./children.js";
import type { BenchContext } from "./context.js";
import type { OriginInput } from "./https_origin.js";
import type { RelayResult, RelayTask } from "./relay_client.js";
import type { Figure } from "./report.js";
import { median } from "./stats.js";

const cases = [
  { label: "get.1KiB", method: "GET", size: 1024 },
  { label: "get.1MiB", method: "GET", size: 1024 * 1024 },
  { label: "post.1KiB", method: "POST", size: 1024 },
  { label: "post.1MiB", method: "POST", size: 1024 * 1024 },
] as const;
const throughputConcurrency = 16;

type SideName = "shell" | "fresh" | "keepAlive";

async function certificate(): Promise<{ key: string; cert: string }> {
  const pems = await generate([{ name: "commonName", value: "localhost" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    extensions: [
      { name: "basicConstraints", cA: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

export async function benchRelay(context: BenchContext): Promise<Figure[]> {
  const { key, cert } = await certificate();
  const children: RunningChild<unknown>[] = [];
  try {
    const origin = await startChild<{ port: number }>("./https_origin.ts", {
      key,
      cert,
      sizes: cases.map((item) => item.size),
    } satisfies OriginInput);
    children.push(origin);
    const originHost = `localhost:${origin.ready.port}`;
    const loaded = context.pages.nextLoad(60_000);
    const assetsDir = writeAssetsDir(context);
    children.push(
      await context.startShell({
        config: context.shellConfig({ domain: originHost }),
        assetsDir,
        extraCaCertificates: [cert],
      }),
    );
    const shellBase = `http://127.0.0.1:${(await loaded).port}`;
    const client = await startChild<unknown>("./relay_client.ts", { ca: cert });
    children.push(client);
    const durationMs = context.quick ? 500 : 1000;
    const measure = (side: SideName, item: (typeof cases)[number], concurrency: number) => {
      const path = item.method === "GET" ? `/rpx/blob?size=${item.size}` : "/rpx/echo";
      const task: RelayTask = {
        url: side === "shell" ? shellBase + path : `https://${originHost}${path}`,
        method: item.method,
        size: item.size,
        freshConnections: side === "fresh",
        concurrency,
        durationMs,
      };
      return client.ask<RelayResult>(task, durationMs + 30_000);
    };
    // Warm both paths up (JIT, TLS code, the shell's relay) before anything counts.
    for (const side of ["shell", "fresh", "keepAlive"] as const) await measure(side, cases[0], 4);

    const figures: Figure[] = [];
    for (const item of cases) {
      const sides: SideName[] = ["shell", "fresh", "keepAlive"];
      const latency = new Map<SideName, RelayResult[]>(sides.map((side) => [side, []]));
      const throughput = new Map<SideName, RelayResult[]>(sides.map((side) => [side, []]));
      for (let round = 0; round < context.repetitions; round += 1) {
        for (let i = 0; i < sides.length; i += 1) {
          const side = sides[(round + i) % sides.length]!;
          latency.get(side)!.push(await measure(side, item, 1));
          if (side !== "keepAlive") {
            throughput.get(side)!.push(await measure(side, item, throughputConcurrency));
          }
        }
      }
      const p50 = (side: SideName) => median(latency.get(side)!.map((run) => run.p50Ms));
      const rate = (side: SideName) =>
        median(throughput.get(side)!.map((run) => run.requestsPerSecond));
      const cost = p50("fresh") - p50("keepAlive");
      figures.push(
        {
          name: `relay.p50.${item.label}`,
          shell: p50("shell"),
          reference: p50("fresh"),
          unit: "ms",
          target: { kind: "atMost", ratio: 1.1 },
          note: "one request at a time",
        },
        {
          name: `relay.throughput.${item.label}`,
          shell: rate("shell"),
          reference: rate("fresh"),
          unit: "req/s",
          target: { kind: "atLeast", ratio: 0.9 },
          note: `${throughputConcurrency} requests in flight`,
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
    for (const child of children.reverse()) await child.stop();
  }
}
