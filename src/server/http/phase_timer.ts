import type { HttpServerLimits } from "./limits.js";

/** What a connection is waiting for, each with its own time-out ("none": nothing times out). */
export type TimerPhase = "idle" | "head" | "body" | "writing" | "linger" | "none";

const now = Date.now;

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
  ) {}

  get phase(): TimerPhase {
    return this.#phase;
  }

  /** Starts the phase's clock, unless the connection is in that phase already. */
  enter(phase: TimerPhase): void {
    if (phase === this.#phase) return;
    this.#phase = phase;
    if (phase === "none") {
      this.stop();
      return;
    }
    this.#deadline = now() + this.#timeoutOf(phase);
    if (this.#timer === undefined || this.#deadline < this.#timerAt) this.#schedule(this.#deadline);
  }

  /** Something happened in the current phase: its full time-out starts again. */
  extend(): void {
    if (this.#phase !== "none") this.#deadline = now() + this.#timeoutOf(this.#phase);
  }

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
    this.#timer = setTimeout(() => this.#fire(), Math.max(0, at - now()));
  }

  #fire(): void {
    this.#timer = undefined;
    if (this.#phase === "none") return;
    if (now() < this.#deadline) this.#schedule(this.#deadline);
    else this.expired();
  }
}
