/*
 * Starts the dev shell from parsed command line arguments, asks for a photo through the page's
 * bridge, presses the capture button in the camera window and checks the picture that comes back.
 * The reply travels as text into the page's recorded notices, from where the test picks it by the
 * request's id. The shell runs headless, with its profile, settings and pictures in temporary
 * folders.
 */
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseDevArguments } from "../../desktop/dev/arguments.js";
import { type DevShell, startDevShell } from "../../desktop/dev/dev_shell.js";
import { jpegSize } from "./fixtures/camera/frames.js";
import { windowWith } from "./fixtures/camera/shell_windows.js";
import { noticeRecorder, recordedNotices } from "./harness/back_keys.js";
import { clickClosing } from "./harness/click_closing.js";
import { type PageServer, startPageServer } from "./harness/page_server.js";
import { makeShellDirs, type ShellDirs } from "./harness/temp_dirs.js";
import { waitFor } from "./harness/wait.js";

// `npm run dev -- --camera test-card`: the camera screen shows Chromium's moving test picture, so
// "takePhoto" works on a machine without a camera.

let server: PageServer;
let dirs: ShellDirs;
let dev: DevShell;

const page = (): Page => dev.shell.mainPage;

beforeAll(async () => {
  server = await startPageServer({
    "/": `<!doctype html><title>dev camera</title>${noticeRecorder}`,
  });
  dirs = await makeShellDirs("zub-dev-camera-");
  // The options are written as they would be typed, so parseDevArguments is exercised together
  // with the shell.
  const argv = ["--url", server.url("/"), "--os", "android", "--camera", "test-card"];
  dev = await startDevShell(parseDevArguments(argv), {
    headless: true,
    profileDir: dirs.profileDir,
    configDir: dirs.configDir,
    picturesDir: dirs.picturesDir,
    console: () => undefined,
    onExit: () => undefined,
  });
  // The page must have loaded, because the request is posted from it and the reply is recorded in
  // it.
  await waitFor("the dev server's page", async () => (await page().title()) === "dev camera");
});

afterAll(async () => {
  await dev?.close();
  await dirs?.remove();
  await server?.close();
});

describe("the test card as the dev loop's camera", () => {
  it("takes a photo of the test card on the camera screen", async () => {
    // The id "card" comes back in the reply and is the only link between the two.
    await page().evaluate(() =>
      (
        window as unknown as { ReactNativeWebView: { postMessage(text: string): void } }
      ).ReactNativeWebView.postMessage('{"type":"takePhoto","id":"card","data":null}'),
    );
    // The selector matches once the button is enabled; a click on a disabled button would do
    // nothing and no photo would follow.
    const camera = await windowWith(dev.shell.browser, "#capture:not([disabled])");
    await clickClosing(camera, "#capture");
    const reply = await waitFor(
      "the photo",
      async () =>
        (await recordedNotices(page()))
          .map((text) => JSON.parse(text) as { id: string; data: { status: string; data: string } })
          .find((notice) => notice.id === "card"),
      30_000,
    );
    expect(reply.data.status).toBe("success");
    // The photo arrives as base64 text. Reading its size shows that the bytes are a JPEG; the
    // dimensions themselves are left open.
    const size = jpegSize(Buffer.from(reply.data.data, "base64"));
    expect(size.width).toBeGreaterThan(0);
    expect(size.height).toBeGreaterThan(0);
  });
});
