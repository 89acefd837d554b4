/**
 * The relay benchmark's client, in a process of its own: sends the same requests either through
 * the shell's /rpx/ relay (keep-alive, as a page would) or straight to the HTTPS server, with a
 * fresh connection per request or over kept-alive connections. Every answer is checked.
 */
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import { performance } from "node:perf_hooks";
import { childInput, onAsk, onStop, reportReady } from "./child_side.js";
import { percentile } from "./stats.js";

export interface RelayClientInput {
  /** The benchmark's own CA: the HTTPS server's certificate. */
  readonly ca: string;
}

/**
 * For a GET, size is the length the answer must have; for a POST, the length of the body sent.
 */
export interface RelayTask {
  readonly url: string;
  readonly method: "GET" | "POST";
  readonly size: number;
  readonly freshConnections: boolean;
  readonly concurrency: number;
  readonly durationMs: number;
}

export interface RelayResult {
  readonly requestsPerSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly requests: number;
}

const input = childInput<RelayClientInput>();

/**
 * Sends one request and resolves once the whole answer has arrived and is right, so a measured
 * time includes reading the body. With agent false, Node opens a new connection for this request
 * alone.
 */
function once(task: RelayTask, agent: HttpAgent | false, body: Buffer): Promise<void> {
  const secure = task.url.startsWith("https:");
  const send = secure ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(
      task.url,
      {
        method: task.method,
        agent,
        ca: secure ? input.ca : undefined,
        headers: task.method === "POST" ? { "content-type": "application/octet-stream" } : {},
      },
      (response: IncomingMessage) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("error", reject);
        response.on("end", () => {
          const received = Buffer.concat(chunks);
          // A POST is answered with the number of bytes received, as text: "1048576" for 1 MiB. A
          // GET is checked by length, not by content.
          const expected = task.method === "POST" ? String(task.size) : undefined;
          const good =
            response.statusCode === 200 &&
            (expected === undefined
              ? received.length === task.size
              : received.toString() === expected);
          if (good) resolve();
          else
            reject(
              new Error(
                `${task.method} ${task.url} was answered ${response.statusCode} with ${received.length} bytes`,
              ),
            );
        });
      },
    );
    request.on("error", reject);
    request.end(task.method === "POST" ? body : undefined);
  });
}

/**
 * Keeps a fixed number of requests in flight: each worker sends its next one when the last is
 * answered. One failed request rejects the whole run, so wrong answers never enter the figures.
 */
async function run(task: RelayTask): Promise<RelayResult> {
  const body = Buffer.alloc(task.method === "POST" ? task.size : 0, 0x62);
  const secure = task.url.startsWith("https:");
  // As many sockets as workers, so that no request waits for a free connection and that wait isn't
  // counted as latency.
  const agent = task.freshConnections
    ? false
    : secure
      ? new HttpsAgent({ keepAlive: true, maxSockets: task.concurrency, ca: input.ca })
      : new HttpAgent({ keepAlive: true, maxSockets: task.concurrency });
  const times: number[] = [];
  const start = performance.now();
  const end = start + task.durationMs;
  const worker = async () => {
    while (performance.now() < end) {
      const before = performance.now();
      await once(task, agent, body);
      times.push(performance.now() - before);
    }
  };
  try {
    await Promise.all(Array.from({ length: task.concurrency }, worker));
  } finally {
    // Closes the kept connections, so the next run starts with none left over from this one.
    if (agent) agent.destroy();
  }
  // Workers finish the request they are in when the time is up, so the run lasts longer than
  // durationMs. The rate uses the real length.
  const elapsed = performance.now() - start;
  return {
    requestsPerSecond: times.length / (elapsed / 1000),
    p50Ms: percentile(times, 0.5),
    p99Ms: percentile(times, 0.99),
    requests: times.length,
  };
}

// Nothing to release here, as each run destroys its own agent. Readiness is reported last, when
// the handlers are in place.
onStop(() => undefined);
onAsk<RelayTask>(run);
void reportReady({ pid: process.pid });
