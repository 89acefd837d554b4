/**
 * How long a process's event loop was held: the longest delay of a 1 ms timer while the watch ran
 * (Node's event loop delay histogram). A reply that holds the loop for 200 ms shows as a 200 ms
 * pause; replies sent in slices show as the longest slice.
 */
import { randomBytes } from "node:crypto";
import { type IntervalHistogram, monitorEventLoopDelay } from "node:perf_hooks";

/** `size` characters of Base64, as a photo's reply holds: random, so nothing is cheaper than it is. */
export function base64Text(size: number): string {
  return randomBytes(Math.ceil((size * 3) / 4))
    .toString("base64")
    .slice(0, size);
}

export type LoopWatchTask = { readonly kind: "loopWatch"; readonly action: "start" | "stop" };

export class LoopWatch {
  #histogram: IntervalHistogram | undefined;

  /** Answers a task: "start" begins a watch, "stop" ends it and answers its longest pause in ms. */
  async handle(task: LoopWatchTask): Promise<number> {
    if (task.action === "start") {
      this.#histogram?.disable();
      this.#histogram = monitorEventLoopDelay({ resolution: 1 });
      this.#histogram.enable();
      // The histogram counts a delay from its timer's second run on: a pause before that is
      // missed, so the watch has started only once the timer has run a few times.
      await new Promise((resolve) => setTimeout(resolve, 10));
      return 0;
    }
    const histogram = this.#histogram;
    if (histogram === undefined) throw new Error("The loop watch was stopped before it started.");
    histogram.disable();
    this.#histogram = undefined;
    return histogram.max / 1e6;
  }
}
