import type { HttpServerLimits } from "./limits.js";

/** What a connection is waiting for, each with its own time-out ("none": nothing times out). */
export type TimerPhase = "idle" | "head" | "body" | "writing" | "linger" | "none";

/**
 * One timer per connection for whichever phase it is in. Activity moves the deadline on without
 * touching the timer: when the timer fires early it is set again for the rest, so a stream of
 * body pieces costs no timer calls.
 */
export class PhaseTimer {
  #phase: TimerPhase = "none";
  #deadline = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #timerAt = 0;

  constructor(
    private readonly limits: HttpServerLimits,
    private readonly expired: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  get phase(): TimerPhase {
    return this.#phase;
  }

  /** Starts the phase's clock, unless the connection is in that phase already. */
  enter(phase: TimerPhase): void {
    if (phase === this.#phase) return;
    this.#phase = phase;
    // A phase without a time-out leaves the timer set: it fires into nothing, or finds the next
    // phase's deadline later than itself and waits on. A connection that serves one request after
    // another thus sets one timer per time-out rather than one per request.
    if (phase === "none") return;
    this.#deadline = this.now() + this.#timeoutOf(phase);
    if (this.#timer === undefined || this.#deadline < this.#timerAt) this.#schedule(this.#deadline);
  }

  /** Something happened in the current phase: its full time-out starts again. */
  extend(): void {
    if (this.#phase !== "none") this.#deadline = this.now() + this.#timeoutOf(this.#phase);
  }

  /** Ends the timing for good (the connection is gone). */
  stop(): void {
    this.#phase = "none";
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #timeoutOf(phase: Exclude<TimerPhase, "none">): number {
    switch (phase) {
      case "idle":
        return this.limits.idleTimeoutMs;
      case "head":
        return this.limits.headTimeoutMs;
      case "body":
        return this.limits.bodyTimeoutMs;
      case "writing":
        return this.limits.writeStallTimeoutMs;
      case "linger":
        return this.limits.lingerMs;
    }
  }

  #schedule(at: number): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timerAt = at;
    this.#timer = setTimeout(() => this.#fire(), Math.max(0, at - this.now()));
  }

  #fire(): void {
    this.#timer = undefined;
    if (this.#phase === "none") return;
    if (this.now() < this.#deadline) this.#schedule(this.#deadline);
    else this.expired();
  }
}
