/*
 * Checks how the bottom inset answers the on-screen keyboard frame by frame, and what the main
 * screen layout takes from the bridge state. Each inset test gets its own state and debouncer,
 * calls `build` once per frame and moves a faked clock between frames, so the 150 ms delay is
 * measured exactly without real waiting. The layout test passes its own inset straight to
 * `mainScreenLayout`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toConfigMap } from "../../src/config.js";
import { bottomInset, mainScreenLayout } from "../../src/main/layout.js";
import { createTimerDebouncer } from "../../src/platform/debounce.js";
import type { OperatingSystemName } from "../../src/platform/system.js";
import { createBridgeState } from "../fakes/bridge_state.js";

/** Builds frames the way the toolkit does: one per keyboard inset, and again when asked to. */
function frames(os: OperatingSystemName) {
  const { state: fields, fakes } = createBridgeState(os);
  const debouncer = createTimerDebouncer();
  const build = (inset: number) => bottomInset(fields, inset, os, debouncer);
  return { fields, build, rebuilds: () => fakes.ui.rebuildRequests };
}

describe("bottom inset", () => {
  // The tests count single milliseconds, so the clock is faked before each one and the real one is
  // put back afterwards.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("on Android waits until the keyboard has settled for 150 ms, then follows it", () => {
    const { fields, build, rebuilds } = frames("android");
    for (const inset of [40, 120, 200, 280]) {
      // Frames come 50 ms apart, less than the 150 ms needed, so each one starts the wait over and
      // the inset stays 0.
      expect(build(inset)).toBe(0);
      vi.advanceTimersByTime(50);
    }
    expect(rebuilds()).toBe(0);
    // The loop already moved 50 ms past the last frame: 99 more make 149, and the next single
    // millisecond completes the 150.
    vi.advanceTimersByTime(99);
    expect(fields.keyboardVisible).toBe(false);
    vi.advanceTimersByTime(1);
    expect(fields.keyboardVisible).toBe(true);
    expect(rebuilds()).toBe(1);
    expect(build(280)).toBe(280);
    // Closing: the inset follows the shrinking keyboard and is 0 in the first frame without it.
    expect(build(150)).toBe(150);
    expect(build(0)).toBe(0);
    expect(fields.keyboardVisible).toBe(false);
  });

  it("on Android never moves when the keyboard opens and closes within 150 ms", () => {
    const { fields, build } = frames("android");
    const seen = [build(100), build(200)];
    vi.advanceTimersByTime(100);
    // The frame without a keyboard does not cancel the running timer, which still sets the flag at
    // 150 ms. The next frame, again with inset 0, clears it, so no frame is ever raised.
    seen.push(build(0));
    vi.advanceTimersByTime(100);
    expect(fields.keyboardVisible).toBe(true);
    seen.push(build(0));
    expect(seen).toEqual([0, 0, 0, 0]);
    expect(fields.keyboardVisible).toBe(false);
  });

  it("on Android restarts the timer on any rebuild while the keyboard is up but not settled", () => {
    const { fields, build } = frames("android");
    build(200);
    vi.advanceTimersByTime(140);
    // The same inset counts as a new frame: 280 ms after the first build only 140 have passed
    // since this one, so 10 more are needed.
    build(200);
    vi.advanceTimersByTime(140);
    expect(fields.keyboardVisible).toBe(false);
    vi.advanceTimersByTime(10);
    expect(fields.keyboardVisible).toBe(true);
  });

  it("on Android ignores an inset that is not a number", () => {
    const { fields, build } = frames("android");
    expect(build(Number.NaN)).toBe(0);
    vi.advanceTimersByTime(500);
    expect(fields.keyboardVisible).toBe(false);
  });

  it.each<OperatingSystemName>(["ios", "linux"])(
    "on %s follows the keyboard in every frame",
    (os) => {
      const { build, rebuilds } = frames(os);
      // These systems have no settling delay, so the first frame with a keyboard already returns
      // its inset and no later rebuild has to be requested.
      expect([build(0), build(120), build(300), build(0)]).toEqual([0, 120, 300, 0]);
      vi.advanceTimersByTime(500);
      expect(rebuilds()).toBe(0);
    },
  );
});

describe("main screen layout", () => {
  it("draws a strip of the status-bar colour unless translucent", () => {
    const fields = createBridgeState().state;
    fields.statusBarColor = 0xff336699;
    const opaque = mainScreenLayout(fields, 0, toConfigMap({}));
    expect(opaque.topBar).toEqual({ color: 0xff336699, contentHeight: 0, elevation: 0 });
    expect(opaque.background).toBe(0xffffffff);
    expect(opaque.resizeToAvoidBottomInset).toBe(false);
    // The same state object is laid out again: the strip disappears, while the inset of 12 is
    // passed through.
    fields.translucent = true;
    expect(mainScreenLayout(fields, 12, toConfigMap({}))).toMatchObject({
      topBar: undefined,
      bottomInset: 12,
    });
  });
});
