/**
 * The figures of the README's "What the shell defends against", on the whole shell process as
 * `npm start` runs it (its own Chromium, console and bridge included): the resident size of the
 * shell's Node process at its peak while hostile clients or a hostile remote site push on it,
 * beside its size at rest before they started. Each case runs on a fresh shell, so that one
 * case's peak is not another's.
 */
import { linkSync, readFileSync, writeFileSync } from "node:fs";
import { get, type IncomingMessage } from "node:http";
import { createServer, type Server } from "node:https";
import { join } from "node:path";
import { neverReading } from "../test/contract/http_server_client.js";
import { openSockets } from "../test/e2e/harness/open_sockets.js";
import { writeAssetsDir } from "./assets_dir.js";
import type { RunningChild } from "./children.js";
import type { BenchContext } from "./context.js";
import { localhostCertificate } from "./localhost_certificate.js";
import type { Figure } from "./report.js";
import type { ShellReady } from "./shell_launcher.js";
import { sleep } from "./timeout.js";

const mib = 1024 * 1024;

/** The resident size of a process, in MiB, from /proc; 0 once it is gone. */
function residentMiB(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, "utf8")
      .split("\n")
      .find((entry) => entry.startsWith("VmRSS:"));
    return Number(/(\d+) kB/.exec(line ?? "")?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** Samples the process's resident size until stopped; answers the highest seen. */
function sampleResident(pid: number): () => number {
  let peak = residentMiB(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, residentMiB(pid));
  }, 20);
  return () => {
    clearInterval(timer);
    return Math.max(peak, residentMiB(pid));
  };
}

/** One relayed or served answer as a client saw it: its relay failure, or its body's length. */
function fetchOutcome(url: string, timeoutMs: number): Promise<string> {
  return new Promise((resolve) => {
    const request = get(url, { agent: false }, (response: IncomingMessage) => {
      let bytes = 0;
      response.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
      });
      response.on("end", () => {
        const failure = response.headers["x-relay-error"];
        const size = bytes >= mib ? `${Math.round(bytes / mib)} MiB` : `${bytes} bytes`;
        resolve(typeof failure === "string" ? failure : size);
      });
      response.on("error", () => resolve("cut"));
    });
    request.setTimeout(timeoutMs, () => request.destroy());
    request.on("error", () => resolve("no answer"));
  });
}

/** "2 × whole, 6 × too-large": how many answers came each way. */
function tally(outcomes: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const outcome of outcomes) counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
  return [...counts].map(([outcome, count]) => `${count} × ${outcome}`).join(", ");
}

async function withShell<T>(
  context: BenchContext,
  input: { assetsDir: string; domain?: string; ca?: string },
  use: (shell: RunningChild<ShellReady>, base: string) => Promise<T>,
): Promise<T> {
  const loaded = context.pages.nextLoad(60_000);
  const shell = await context.startShell({
    config: context.shellConfig(input.domain === undefined ? {} : { domain: input.domain }),
    assetsDir: input.assetsDir,
    ...(input.ca === undefined ? {} : { extraCaCertificates: [input.ca] }),
  });
  try {
    const base = `http://127.0.0.1:${(await loaded).port}`;
    // The start page and its first requests settle before the size at rest is read.
    await sleep(2_000);
    return await use(shell, base);
  } finally {
    await shell.stop();
  }
}

/** Clients that ask for a large packaged file each and never read a byte of it. */
async function stalledReaders(context: BenchContext): Promise<Figure> {
  const clients = 40;
  const assetsDir = writeAssetsDir(context);
  const big = join(assetsDir, "case", "big.bin");
  writeFileSync(big, Buffer.alloc(50 * 1000 * 1000, 0x5a));
  // One name per client, so that no two requests share one read of the file.
  for (let i = 0; i < clients; i += 1) linkSync(big, join(assetsDir, "case", `big-${i}.bin`));
  return withShell(context, { assetsDir }, async (shell, base) => {
    const rest = residentMiB(shell.ready.pid);
    const socketsBefore = openSockets(shell.ready.pid);
    const peak = sampleResident(shell.ready.pid);
    const port = Number(new URL(base).port);
    const sockets = await Promise.all(
      Array.from({ length: clients }, (_, i) =>
        neverReading(port, `GET /big-${i}.bin HTTP/1.1\r\nHost: localhost\r\n\r\n`),
      ),
    );
    try {
      await sleep(1_000);
      const start = Date.now();
      const normal = await fetchOutcome(`${base}/index.html`, 60_000);
      const normalMs = Date.now() - start;
      // The shell drops every stalled client within its write time-out (30 s); a client that
      // reads nothing never hears of it, so the shell's own sockets are counted.
      let closedMs: number | undefined;
      while (Date.now() - start < 60_000) {
        if (openSockets(shell.ready.pid) <= socketsBefore) {
          closedMs = Date.now() - start;
          break;
        }
        await sleep(250);
      }
      return {
        name: "defenses.stalled_readers.40x50MB.peak_rss",
        shell: peak(),
        reference: rest,
        unit: "MiB",
        target: { kind: "info" },
        labels: ["peak", "at rest"],
        note: `${clients} clients that never read a 50 MB file; a normal request answered in ${normalMs} ms (${normal}); all their connections closed ${closedMs === undefined ? "not within 60 s" : `after ${Math.round(closedMs / 1000)} s`}`,
      };
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });
}

/**
 * A remote site on loopback: /rpx/endless sends 1 GB without announcing a length, /rpx/64MiB
 * announces and sends 64 MiB, the largest answer the relay passes on.
 */
async function remoteSite(credentials: { key: string; cert: string }): Promise<Server> {
  const chunk = Buffer.alloc(256 * 1024, 0x61);
  const server = createServer(credentials, (request, response) => {
    const endless = request.url?.startsWith("/rpx/endless") === true;
    const total = endless ? 1024 * mib : 64 * mib;
    response.writeHead(200, endless ? {} : { "content-length": String(total) });
    let sent = 0;
    const pump = () => {
      while (sent < total && !response.destroyed) {
        sent += chunk.length;
        if (!response.write(chunk)) return void response.once("drain", pump);
      }
      response.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return server;
}

/** `count` relayed requests for `path` at once, on the same shell's relay. */
async function concurrentRelayed(
  context: BenchContext,
  path: string,
  count: number,
  name: string,
  what: string,
): Promise<Figure> {
  const credentials = await localhostCertificate();
  const site = await remoteSite(credentials);
  const address = site.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  try {
    return await withShell(
      context,
      { assetsDir: writeAssetsDir(context), domain: `localhost:${port}`, ca: credentials.cert },
      async (shell, base) => {
        const rest = residentMiB(shell.ready.pid);
        const peak = sampleResident(shell.ready.pid);
        const outcomes = await Promise.all(
          Array.from({ length: count }, () => fetchOutcome(`${base}${path}`, 60_000)),
        );
        return {
          name,
          shell: peak(),
          reference: rest,
          unit: "MiB",
          target: { kind: "info" },
          labels: ["peak", "at rest"],
          note: `${count} ${what} at once: ${tally(outcomes)}`,
        };
      },
    );
  } finally {
    site.closeAllConnections();
    site.close();
  }
}

export async function benchDefenses(context: BenchContext): Promise<Figure[]> {
  return [
    await stalledReaders(context),
    await concurrentRelayed(
      context,
      "/rpx/endless",
      1,
      "defenses.relay.1x1GB_unannounced.peak_rss",
      "remote answer of 1 GB without a length",
    ),
    await concurrentRelayed(
      context,
      "/rpx/endless",
      16,
      "defenses.relay.16x1GB_unannounced.peak_rss",
      "remote answers of 1 GB without a length",
    ),
    await concurrentRelayed(
      context,
      "/rpx/64MiB",
      8,
      "defenses.relay.8x64MiB.peak_rss",
      "remote answers of 64 MiB with their length",
    ),
  ];
}
