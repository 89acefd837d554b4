import { type ChildProcess, spawn } from "node:child_process";
import { linkSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { neverReading, sendRaw } from "../contract/http_server_client.js";
import { openSockets } from "./harness/open_sockets.js";

// Clients that ask for a large asset and never read must not pin the shell's memory or keep
// others from being served, and their connections end within a bounded time. The server runs in
// a process of its own so that its resident size can be read from /proc.

const assetBytes = 50 * 1024 * 1024;
const clients = 40;
const indexPage = "<!doctype html><title>start</title>";

let root: string;
let child: ChildProcess;
let port: number;

/**
 * Reads a line such as `VmRSS: 2048 kB` and returns bytes, here 2097152. A missing field gives
 * `NaN`, which fails a `toBeLessThan` check instead of passing it.
 */
function statusField(pid: number, field: "VmRSS" | "VmHWM"): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8")
    .split("\n")
    .find((entry) => entry.startsWith(`${field}:`));
  return Number(/(\d+) kB/.exec(line ?? "")?.[1]) * 1024;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mib = (bytes: number) => Math.round(bytes / 1048576);

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "zub-stalled-"));
  mkdirSync(join(root, "case"));
  writeFileSync(join(root, "case", "index.html"), indexPage);
  writeFileSync(join(root, "case", "big.bin"), Buffer.alloc(assetBytes, 0x5a));
  // One name per client, so that no two requests share one read of the file.
  for (let i = 0; i < clients; i += 1)
    linkSync(join(root, "case", "big.bin"), join(root, "case", `big-${i}.bin`));
  child = spawn(process.execPath, ["--import", "tsx", "test/robust/server_process.ts", root], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  port = await new Promise<number>((resolve, reject) => {
    let text = "";
    child.stdout?.on("data", (data: Buffer) => {
      // A chunk may end in the middle of the line, so the text is gathered until a newline shows
      // that the JSON is whole.
      text += data.toString();
      const line = text.split("\n")[0];
      if (text.includes("\n") && line !== undefined)
        resolve((JSON.parse(line) as { port: number }).port);
    });
    // Fails the setup at once if the child dies early. After the port has arrived the rejection
    // has no effect, so the kill in `afterAll` does not trip it.
    child.once("exit", (code) => reject(new Error(`the server process ended with ${code}`)));
  });
});

afterAll(() => {
  child?.kill();
  if (root !== undefined) rmSync(root, { recursive: true, force: true });
});

it(`${clients} clients that never read a 50 MB asset: bounded memory, others served, all closed`, async () => {
  const pid = child.pid as number;
  const socketsBefore = openSockets(pid);
  const rssBefore = statusField(pid, "VmRSS");
  let peak = rssBefore;
  const sampler = setInterval(() => {
    peak = Math.max(peak, statusField(pid, "VmRSS"));
  }, 50);
  const stalled: Socket[] = [];
  const start = Date.now();
  try {
    stalled.push(
      ...(await Promise.all(
        Array.from({ length: clients }, (_, i) =>
          neverReading(port, `GET /big-${i}.bin HTTP/1.1\r\nHost: localhost\r\n\r\n`),
        ),
      )),
    );
    await sleep(1_000);
    const normalStart = Date.now();
    const normal = await sendRaw(
      port,
      ["GET /index.html HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n"],
      { settleMs: 60_000, waitMs: 60_000 },
    );
    const normalMs = Date.now() - normalStart;
    let closedMs: number | undefined;
    while (Date.now() - start < 90_000) {
      // `<=` rather than equality, because a socket counted in the baseline may itself have closed
      // by now.
      if (openSockets(pid) <= socketsBefore) {
        closedMs = Date.now() - start;
        break;
      }
      await sleep(250);
    }
    clearInterval(sampler);
    // The sampler can miss a peak between two 50 ms ticks; the kernel's high-water mark does not
    // depend on them, so the assertion uses this value.
    const hwm = statusField(pid, "VmHWM");
    console.log(
      `stalled readers: RSS before ${mib(rssBefore)} MiB, peak sampled ${mib(peak)} MiB, ` +
        `high-water ${mib(hwm)} MiB; normal request answered in ${normalMs} ms; ` +
        `all ${clients} connections closed after ${closedMs ?? "more than 90000"} ms`,
    );
    expect(normal.responses.map((response) => [response.status, response.body])).toEqual([
      [200, indexPage],
    ]);
    // The files asked for come to 40 × 50 = 2000 MiB together, so holding each response whole in
    // memory would break this limit.
    expect(hwm).toBeLessThan(600 * 1024 * 1024);
    expect(closedMs).toBeDefined();
  } finally {
    clearInterval(sampler);
    for (const socket of stalled) socket.destroy();
  }
}, 120_000);
