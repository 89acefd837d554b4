/**
 * The load tool, in a process of its own beside the server under test: autocannon without
 * pipelining. Latencies are taken from its per-response times (hrtime, sub-millisecond) rather than
 * from its histogram, which counts whole milliseconds only.
 */
import autocannon from "autocannon";
import { childInput, onAsk, onStop, reportReady } from "./child_side.js";
import { percentile } from "./stats.js";

export interface LoadTask {
  readonly url: string;
  readonly connections: number;
  readonly durationSeconds: number;
}

export interface LoadResult {
  readonly requestsPerSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  /** Average bytes per response, headers included: shows whether the whole body came. */
  readonly bytesPerResponse: number;
  readonly responses: number;
  readonly non2xx: number;
  readonly errors: number;
}

function run(task: LoadTask): Promise<LoadResult> {
  const times: number[] = [];
  let bytes = 0;
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: task.url,
        connections: task.connections,
        duration: task.durationSeconds,
        pipelining: 1,
      },
      (error, result) => {
        if (error) {
          reject(error);
          return;
        }
        resolve({
          requestsPerSecond: times.length / task.durationSeconds,
          p50Ms: times.length > 0 ? percentile(times, 0.5) : Number.NaN,
          p99Ms: times.length > 0 ? percentile(times, 0.99) : Number.NaN,
          bytesPerResponse: times.length > 0 ? bytes / times.length : 0,
          responses: times.length,
          non2xx: result.non2xx,
          errors: result.errors + result.timeouts,
        });
      },
    );
    // The instance passes the client first, unlike the published typings.
    (instance as unknown as NodeJS.EventEmitter).on(
      "response",
      (_client: unknown, _status: number, responseBytes: number, responseTime: number) => {
        times.push(responseTime);
        bytes += responseBytes;
      },
    );
  });
}

childInput<Record<string, never>>();
onStop(() => undefined);
onAsk<LoadTask>(run);
void reportReady({ pid: process.pid });
