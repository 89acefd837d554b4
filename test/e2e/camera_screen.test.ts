/*
 * Opens the desktop camera and scanner windows without a full shell and checks what their services
 * hand back. A generated noise video plays the camera, so the size of a captured frame is known in
 * advance. Each case starts waiting for the window before it makes the request that opens it, acts
 * in that window as a person would, and then awaits the service's promise or the end of its
 * stream.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import QRCode from "qrcode";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCodeScannerFactory } from "../../desktop/services/code_scanner.js";
import { createImagePickerFactory } from "../../desktop/services/image_picker.js";
import type { PhotoOptions } from "../../src/platform/pickers.js";
import { fakeCameraArgs, jpegSize, noiseFrame, writeY4m } from "./fixtures/camera/frames.js";
import { type PageWindowWorld, startPageWindows } from "./fixtures/camera/page_windows.js";
import { clickClosing } from "./harness/click_closing.js";

/**
 * Leaving the sizes and the quality undefined asks for no scaling, which the full-size check below
 * relies on.
 */
const photoOptions: PhotoOptions = {
  source: "camera",
  preferredCamera: "rear",
  requestFullMetadata: true,
  maxWidth: undefined,
  maxHeight: undefined,
  imageQuality: undefined,
};

let folder: string;
let world: PageWindowWorld;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "zub-camera-screen-"));
  const video = join(folder, "noise.y4m");
  // The video has to be complete before the browser starts, since its command line names the file.
  await writeY4m(video, noiseFrame(1280, 720));
  world = await startPageWindows({ extraChromiumArgs: fakeCameraArgs(video) });
  // Photos go to a temporary folder of their own; this puts it inside the one removed below.
  process.env.TMPDIR = folder;
});

afterAll(async () => {
  // The windows go first, because the folder holds the video that their camera plays.
  await world?.dispose();
  await rm(folder, { recursive: true, force: true });
});

describe("the camera screen", () => {
  it("captures the camera's frame as a full-size JPEG in a local file", async () => {
    // Asked for before `pickImage`, so that a window which opens quickly is not missed.
    const opened = world.nextWindow("相机");
    const photo = createImagePickerFactory(world.context).create().pickImage(photoOptions);
    const window = await opened;
    // The button is disabled at first; waiting for it to be enabled keeps the click from coming
    // too early.
    await window.page.waitForSelector("#capture:not([disabled])");
    await clickClosing(window.page, "#capture");
    const file = await photo;
    expect(file?.path).toMatch(/^\/.*\.jpg$/);
    const bytes = await file!.readBytes();
    // The same 1280 by 720 as the generated noise frame, so nothing scaled or cropped it on the
    // way.
    expect(jpegSize(bytes)).toEqual({ width: 1280, height: 720 });
    await window.closed;
  });

  it.each([
    ["the cancel control", (page: import("puppeteer-core").Page) => clickClosing(page, "#cancel")],
    ["closing the window", (page: import("puppeteer-core").Page) => page.close()],
  ])("gives no photo after %s", async (_case, leave) => {
    const opened = world.nextWindow("相机");
    const photo = createImagePickerFactory(world.context).create().pickImage(photoOptions);
    const window = await opened;
    await window.page.waitForSelector("#capture:not([disabled])");
    await leave(window.page);
    // Leaving is an ordinary outcome: the promise resolves with undefined and does not reject.
    await expect(photo).resolves.toBeUndefined();
  });
});

describe("the scanner screen", () => {
  it("reads a code from an image the person chooses, then ends its stream", async () => {
    const image = join(folder, "code.png");
    await QRCode.toFile(image, "chosen image ✓", { width: 300 });
    const opened = world.nextWindow("扫码");
    const scanner = createCodeScannerFactory(world.context).create();
    const events: unknown[] = [];
    // Subscribed before `start`, so neither a result nor the end of the stream can slip by.
    const ended = new Promise<void>((resolve) =>
      scanner.results.subscribe({ next: (v) => events.push(v), done: resolve }),
    );
    void scanner.start(["all"]);
    const window = await opened;
    const input = await window.page.waitForSelector("input#file");
    await input!.uploadFile(image);
    // Checking only after the stream has ended also proves that the code was delivered once.
    await ended;
    expect(events).toEqual(["chosen image ✓"]);
  });

  it("ends its stream when the person leaves without a code", async () => {
    const opened = world.nextWindow("扫码");
    const scanner = createCodeScannerFactory(world.context).create();
    const events: unknown[] = [];
    const ended = new Promise<void>((resolve) =>
      scanner.results.subscribe({ next: (v) => events.push(v), done: resolve }),
    );
    void scanner.start(["all"]);
    const window = await opened;
    // A video width above 0 means the picture has arrived, so the scanner is left while its camera
    // is running.
    await window.page.waitForFunction(() => document.querySelector("video")!.videoWidth > 0);
    await clickClosing(window.page, "#cancel");
    await ended;
    expect(events).toEqual([]);
  });
});
