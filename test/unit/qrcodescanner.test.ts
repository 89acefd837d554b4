import { describe, expect, it } from "vitest";
import { QRCodeScanner } from "../../src/feats/qrcodescanner.js";
import type { PermissionStatus } from "../../src/platform/permissions.js";
import { createFakePlatform, FakeScanner } from "../fakes/platform.js";
import { settle } from "./support/fresh_core.js";

function setUp() {
  const fakes = createFakePlatform("android");
  const scan = () => new QRCodeScanner(fakes.services).getCmds().get("scanCode")!(null);
  return { fakes, scan };
}

/** Tracks whether a promise has settled, without waiting for it. */
function track(promise: Promise<unknown>) {
  const state: { settled: boolean; value?: unknown; error?: unknown } = { settled: false };
  // Handling both outcomes here also keeps a rejection from being reported as unhandled.
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

describe("scanCode", () => {
  it("asks for camera and storage in one request, scans all types and answers the first text", async () => {
    const { fakes, scan } = setUp();
    const result = scan();
    // The scanner is created only after the permission answer has arrived, so without this wait
    // the list of scanners would still be empty.
    await settle();
    expect(fakes.permissions.requests).toEqual([["camera", "storage"]]);
    const [scanner] = fakes.scanners;
    expect(scanner!.started).toEqual([["all"]]);
    scanner!.results.emit("https://example.com/qr");
    // The second text arrives before the result is awaited and must not replace the first.
    scanner!.results.emit("second");
    await expect(result).resolves.toEqual({ data: "https://example.com/qr" });
    expect(scanner!.results.listeners.size).toBe(0);
  });

  it("ignores non-text events and keeps waiting", async () => {
    const { fakes, scan } = setUp();
    const state = track(scan());
    await settle();
    const results = fakes.scanners[0]!.results;
    for (const event of [null, 42, { code: "x" }, ["x"]]) results.emit(event);
    await settle();
    expect(state.settled).toBe(false);
    expect(results.listeners.size).toBe(1);
    // An empty string is still text and ends the scan, so the check has to go by type and not by
    // truthiness.
    results.emit("");
    await settle();
    expect(state).toEqual({ settled: true, value: { data: "" } });
  });

  it("asks for both permissions again on every command", async () => {
    const { fakes, scan } = setUp();
    const first = scan();
    await settle();
    fakes.scanners[0]!.results.emit("a");
    await first;
    const second = scan();
    await settle();
    // The second command opens a scanner of its own, hence index 1.
    fakes.scanners[1]!.results.emit("b");
    await expect(second).resolves.toEqual({ data: "b" });
    expect(fakes.permissions.requests).toEqual([
      ["camera", "storage"],
      ["camera", "storage"],
    ]);
  });

  // Both kinds must be exactly "granted"; even "limited" is a refusal. The expectation uses toBe
  // because the rejection is the bare string, not an Error.
  it.each<[PermissionStatus, PermissionStatus]>([
    ["granted", "denied"],
    ["denied", "granted"],
    ["permanentlyDenied", "permanentlyDenied"],
    ["limited", "granted"],
    ["granted", "restricted"],
  ])(
    'camera %s and storage %s gives "permission denied" and opens no scanner',
    async (camera, storage) => {
      const { fakes, scan } = setUp();
      fakes.permissions.answers.set("camera", camera);
      fakes.permissions.answers.set("storage", storage);
      await expect(scan()).rejects.toBe("permission denied");
      expect(fakes.scanners).toEqual([]);
    },
  );

  it("treats a kind missing from the answer as a refusal", async () => {
    const { fakes, scan } = setUp();
    // The answer has no entry for storage, and a missing status must not pass as consent.
    fakes.services.permissions.requestMany = () => Promise.resolve({ camera: "granted" });
    await expect(scan()).rejects.toBe("permission denied");
    expect(fakes.scanners).toEqual([]);
  });

  it("fails with the error of a failing permission request and opens no scanner", async () => {
    const { fakes, scan } = setUp();
    fakes.permissions.error = new Error("permission dialog already open");
    await expect(scan()).rejects.toThrow("permission dialog already open");
    expect(fakes.scanners).toEqual([]);
  });

  it("fails with the error when the scanner cannot be created", async () => {
    const { fakes, scan } = setUp();
    // The throw is synchronous, but the caller must still see it as a rejected promise.
    fakes.services.codeScanners.create = () => {
      throw new Error("no camera on this device");
    };
    await expect(scan()).rejects.toThrow("no camera on this device");
  });

  it('answers "scan cancelled" when the person leaves the scanner without a code', async () => {
    const { fakes, scan } = setUp();
    const result = scan();
    await settle();
    const results = fakes.scanners[0]!.results;
    // The stream ends without having delivered a text, which is how a cancelled scan shows itself.
    results.end();
    await expect(result).rejects.toBe("scan cancelled");
    expect(results.listeners.size).toBe(0);
  });

  it("fails with the stream's error and ends the subscription", async () => {
    const { fakes, scan } = setUp();
    const result = scan();
    await settle();
    const results = fakes.scanners[0]!.results;
    results.fail(new Error("camera disconnected"));
    await expect(result).rejects.toThrow("camera disconnected");
    expect(results.listeners.size).toBe(0);
  });

  it("is not changed by a failing start", async () => {
    const { fakes, scan } = setUp();
    const scanner = new FakeScanner();
    // The answer depends on the result stream alone. The rejected start must neither settle the
    // command nor go unhandled, and a code that arrives later still counts.
    scanner.start = () => Promise.reject(new Error("start failed"));
    fakes.services.codeScanners.create = () => scanner;
    const state = track(scan());
    await settle();
    expect(state.settled).toBe(false);
    scanner.results.emit("code");
    await settle();
    expect(state).toEqual({ settled: true, value: { data: "code" } });
  });

  it("settles once when the stream answers during subscription", async () => {
    const { fakes, scan } = setUp();
    let cancelled = 0;
    fakes.services.codeScanners.create = () => ({
      start: () => Promise.resolve(),
      results: {
        subscribe(listener) {
          // The listener is called before subscribe has returned, so the command has its answer
          // before it holds a subscription to cancel. It must remember to cancel afterwards,
          // exactly once, and the done that follows must not turn the answer into a cancelled
          // scan.
          listener.next("early");
          listener.done?.();
          return {
            cancel: () => {
              cancelled += 1;
            },
          };
        },
      },
    });
    await expect(scan()).resolves.toEqual({ data: "early" });
    expect(cancelled).toBe(1);
  });
});
