/*
 * Drives a PhaseTimer through a connection's phases on a fake clock and counts how often it
 * reports an expiry. Entering a phase replaces the time-out of the one before, and "none" has no
 * time-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultHttpServerLimits } from "../../src/server/http/limits.js";
import { PhaseTimer } from "../../src/server/http/phase_timer.js";

const limits = { ...defaultHttpServerLimits, idleTimeoutMs: 1_000, headTimeoutMs: 300 };

/** A timer on the fake clock, and what it reports expiring. */
function fakeClockTimer() {
  const expired = vi.fn();
  // Date.now is read at each call, so it follows the fake clock and stays in step with the timers.
  return { expired, timer: new PhaseTimer(limits, expired, () => Date.now()) };
}

describe("the time-outs of a connection's phases", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("never expire while a request is handled, and the next phase gets its full time", () => {
    const { expired, timer } = fakeClockTimer();
    timer.enter("idle");
    vi.advanceTimersByTime(900);
    timer.enter("none");
    // The idle time-out would have fired 100 ms into this step had it survived the change to
    // "none".
    vi.advanceTimersByTime(5_000);
    expect(expired).not.toHaveBeenCalled();
    timer.enter("idle");
    vi.advanceTimersByTime(999);
    expect(expired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it("expire a full idle time after the last of many answers on one connection", () => {
    const { expired, timer } = fakeClockTimer();
    // The rounds take 210 ms each, 10,500 ms in all, yet no single phase gets near its own limit.
    for (let request = 0; request < 50; request += 1) {
      timer.enter("idle");
      vi.advanceTimersByTime(200);
      timer.enter("head");
      vi.advanceTimersByTime(5);
      timer.enter("none");
      vi.advanceTimersByTime(5);
    }
    timer.enter("idle");
    vi.advanceTimersByTime(999);
    expect(expired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it("end at a shorter time-out entered while a longer one runs, and never once stopped", () => {
    const { expired, timer } = fakeClockTimer();
    timer.enter("idle");
    vi.advanceTimersByTime(100);
    // Entered at 100 ms, the head phase must end at 400 ms, well before the 1,000 ms at which the
    // idle time-out was due.
    timer.enter("head");
    vi.advanceTimersByTime(300);
    expect(expired).toHaveBeenCalledTimes(1);

    const { expired: stopped, timer: other } = fakeClockTimer();
    other.enter("idle");
    other.enter("none");
    other.stop();
    // Entering a phase after stop must not bring the timer back to life.
    other.enter("none");
    vi.advanceTimersByTime(10_000);
    expect(stopped).not.toHaveBeenCalled();
  });
});
