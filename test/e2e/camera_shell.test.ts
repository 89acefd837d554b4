/*
 * Follows camera and scanner requests through a whole shell: the page asks, a separate window
 * opens, the test acts in it, and the reply comes back to the page. The photo case also measures
 * how long the shell's event loop is held up, which works because the shell runs in the test's own
 * process. Sending a request and awaiting its reply are separate steps, since the test must
 * operate the window in between.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BridgeReply, bridgePage } from "./fixtures/camera/bridge_page.js";
import { fakeCameraArgs, jpegSize, noiseFrame, writeY4m } from "./fixtures/camera/frames.js";
import { windowWith } from "./fixtures/camera/shell_windows.js";
import { clickClosing } from "./harness/click_closing.js";
import { startTestShell, type TestShell } from "./harness/in_process_shell.js";
import { type PageServer, startPageServer } from "./harness/page_server.js";
import { waitFor } from "./harness/wait.js";

// A 12-megapixel frame of noise: its full-quality JPEG is over 10 MB, larger than a phone's photo.
const frame = { width: 4032, height: 3024 };
let folder: string;
let server: PageServer;
let test: TestShell;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "zub-camera-shell-"));
  const video = join(folder, "noise.y4m");
  // Written before the shell starts, because the browser's arguments point to this video.
  await writeY4m(video, noiseFrame(frame.width, frame.height));
  server = await startPageServer({ "/index.html": bridgePage });
  test = await startTestShell({
    config: { url: server.url("/index.html") },
    extraChromiumArgs: fakeCameraArgs(video),
  });
  // Photos go to a temporary folder of their own; this puts it inside the one removed below.
  process.env.TMPDIR = folder;
  const page = test.shell.mainPage;
  await waitFor("the bridge page", () => page.evaluate(() => typeof window.ask === "function"));
});

afterAll(async () => {
  // The shell is stopped before its page server and before the folder with its camera video is
  // removed.
  await test?.dispose();
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

/** Asks the shell; `arrived` waits for the reply to reach the page, `reply` also fetches it. */
async function ask(type: string, id: string) {
  const page = test.shell.mainPage;
  await page.evaluate((t, i) => window.ask(t, i), type, id);
  // Only a yes/no crosses to the test while waiting: pulling a large reply pauses this process too.
  const arrived = () =>
    waitFor(
      `the reply to ${type} #${id}`,
      () => page.evaluate((i) => (window.replies as BridgeReply[]).some((r) => r.id === i), id),
      30_000,
    );
  const reply = async () => {
    await arrived();
    return page.evaluate((i) => (window.replies as BridgeReply[]).find((r) => r.id === i)!, id);
  };
  // Hands back functions and not the reply's promise: an async function that returned that promise
  // would settle only with the reply, and the caller could never get to the camera window.
  return { arrived, reply };
}

describe("takePhoto on the desktop camera", () => {
  it("answers Base64 of a full-size JPEG of the camera's frame and prints the loop's pauses", async () => {
    // Samples the loop every 5 ms. It is enabled only just before the click, so opening the window
    // does not count.
    const loop = monitorEventLoopDelay({ resolution: 5 });
    const request = await ask("takePhoto", "p1");
    const camera = await windowWith(test.shell.browser, "#capture:not([disabled])");
    const started = performance.now();
    loop.enable();
    await clickClosing(camera, "#capture");
    // Waits for arrival alone. Fetching the large Base64 text here would pause this process and be
    // measured as the shell's delay.
    await request.arrived();
    const elapsed = performance.now() - started;
    loop.disable();
    const { type, id, data } = await request.reply();
    // Compares the key names and not the data, so that a failure does not print millions of
    // characters. A success carries its content under `data`, whereas the failures below use
    // `result`.
    expect({ type, id, keys: Object.keys(data), status: data.status }).toEqual({
      type: "takePhoto",
      id: "p1",
      keys: ["status", "data"],
      status: "success",
    });
    const base64 = data.data as string;
    // The whole text has to be bare Base64: a data URL prefix or a line break would not match.
    expect(base64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const jpeg = Buffer.from(base64, "base64");
    expect(jpegSize(jpeg)).toEqual(frame);
    // The loop's figures are in nanoseconds, so dividing by 1e6 gives milliseconds: 25,000,000
    // prints as 25.0. Base64 takes 4 characters for 3 bytes, so a 10.5 MB JPEG becomes about 14.0
    // M characters.
    console.log(
      `takePhoto ${frame.width}x${frame.height}: JPEG ${(jpeg.length / 1e6).toFixed(1)} MB, ` +
        `Base64 ${(base64.length / 1e6).toFixed(1)} M chars, capture to reply ${elapsed.toFixed(0)} ms; ` +
        `shell loop delay max ${(loop.max / 1e6).toFixed(1)} ms, ` +
        `p99 ${(loop.percentile(99) / 1e6).toFixed(1)} ms, mean ${(loop.mean / 1e6).toFixed(1)} ms`,
    );
  });

  it('answers "no image" when the camera screen is cancelled', async () => {
    const request = await ask("takePhoto", "p2");
    // Waits until a photo could be taken, so the cancel happens with the camera ready and not
    // while it is still starting.
    const camera = await windowWith(test.shell.browser, "#capture:not([disabled])");
    await clickClosing(camera, "#cancel");
    expect((await request.reply()).data).toEqual({ status: "fail", result: "no image" });
  });
});

describe("scanCode on the desktop scanner", () => {
  it('answers "scan cancelled" when the person leaves the scanner without a code', async () => {
    const request = await ask("scanCode", "s1");
    // The scanner window is recognized by its `#frame` element, as it has to be told apart from
    // the shell's main page.
    const scanner = await windowWith(test.shell.browser, "#frame");
    await clickClosing(scanner, "#cancel");
    expect((await request.reply()).data).toEqual({ status: "fail", result: "scan cancelled" });
  });
});
