/*
 * Runs the code scanner service against a camera that Chromium fakes from a video file. The QR
 * picture is written as that video before the browser starts, because the launch arguments name
 * the file. The tests share one browser world but create a scanner each, since a scanner can be
 * started only once.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { createCodeScannerFactory } from "../../desktop/services/code_scanner.js";
import { fakeCameraArgs, qrFrame, writeY4m } from "./fixtures/camera/frames.js";
import { type PageWindowWorld, startPageWindows } from "./fixtures/camera/page_windows.js";

const code = "https://example.com/pay?order=42&note=扫码";
let folder: string;
let world: PageWindowWorld;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "zub-scanner-screen-"));
  const video = join(folder, "qr.y4m");
  await writeY4m(video, qrFrame(code, 640, 480));
  world = await startPageWindows({ extraChromiumArgs: fakeCameraArgs(video) });
});

afterAll(async () => {
  await world?.dispose();
  await rm(folder, { recursive: true, force: true });
});

it("reads the code the camera shows, closes its screen and emits the text once", async () => {
  const scanner = createCodeScannerFactory(world.context).create();
  const events: unknown[] = [];
  // Subscribes before start, so that neither the text nor the end of the results can be missed.
  const ended = new Promise<void>((resolve) =>
    scanner.results.subscribe({ next: (v) => events.push(v), done: resolve }),
  );
  await scanner.start(["all"]);
  await ended;
  expect(events).toEqual([code]);
  expect(world.windows.at(-1)!.page.isClosed()).toBe(true);
});

it("refuses a second start of the same scanner", async () => {
  const scanner = createCodeScannerFactory(world.context).create();
  // Not awaited, so the second start comes while the first is still under way.
  const first = scanner.start(["all"]);
  await expect(scanner.start(["all"])).rejects.toThrow("started already");
  await first;
  // Lets the first scan run to its end before the shared world is disposed.
  await new Promise<void>((resolve) =>
    scanner.results.subscribe({ next: () => {}, done: resolve }),
  );
});
