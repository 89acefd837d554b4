/*
 * Drives the windowed shell with X input on a private display, so the back key and the back mouse
 * button reach it from outside the page instead of as scripted events. Both cases share the
 * display and the page server; the first uses the shared shell, while the second starts one that
 * it brings to an end. The policy's answers are read from the messages recorded in the page, and a
 * shell's end from its exitCodes.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  focusXWindow,
  noticeRecorder,
  recordedNotices,
  startWindowedShell,
} from "./harness/back_keys.js";
import type { TestShell } from "./harness/in_process_shell.js";
import { type PageServer, startPageServer } from "./harness/page_server.js";
import { waitFor } from "./harness/wait.js";
import { type PrivateDisplay, startXvfb } from "./harness/xvfb.js";

let xvfb: PrivateDisplay;
let server: PageServer;
let test: TestShell;

beforeAll(async () => {
  xvfb = await startXvfb();
  server = await startPageServer({
    "/": `<!doctype html><title>first</title>${noticeRecorder}`,
    "/second.html": `<!doctype html><title>second</title>${noticeRecorder}`,
    "/closing.html": `<!doctype html><title>closing</title>${noticeRecorder}`,
  });
  // Every page under the start URL counts as the shell's own: the policy only notifies it.
  test = await startWindowedShell(xvfb, { url: server.url("/"), backBtnFunc: "customV2" });
}, 60_000);

afterAll(async () => {
  // Optional calls, because a beforeAll that fails half-way leaves the later variables unset. The
  // shell goes first, since it still uses the server and the display.
  await test?.dispose();
  await server?.close();
  await xvfb?.stop();
});

const page = () => test.shell.mainPage;
const notices = () => recordedNotices(page());

it("catches the real back key and mouse button: Chromium does not go back, the back policy answers", async () => {
  await waitFor("the first page", () => page().evaluate(() => document.title === "first"));
  await page().evaluate(() => {
    location.href = "/second.html";
  });
  // Until this page has loaded there is no history entry to go back to, and the title is also the
  // text given to focusXWindow.
  await waitFor("the second page", () => page().evaluate(() => document.title === "second"));
  const id = await focusXWindow(xvfb, "second");

  await xvfb.xdotool("key", "--clearmodifiers", "alt+Left");
  const custom = JSON.stringify({ stage: { type: "back", func: "custom" } });
  await waitFor("the back notice", async () => (await notices()).length === 1);
  expect(await notices()).toEqual([custom]);

  await xvfb.xdotool("mousemove", "--window", id, "100", "100");
  // Button 8 is by X convention the mouse's back button. A click goes to whatever lies under the
  // pointer, so the pointer is moved into the window first.
  await xvfb.xdotool("click", "8");
  await waitFor("the second back notice", async () => (await notices()).length === 2);
  expect(await notices()).toEqual([custom, custom]);

  // Had Chromium gone back by itself, the first page would show by now.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(await page().evaluate(() => location.pathname)).toBe("/second.html");
  expect(test.exitCodes).toEqual([]);
});

it("closes the application with exit code 0 when the back policy lets the main screen close", async () => {
  // A shell of its own, which this case ends: the other case keeps the shared one.
  const own = await startWindowedShell(xvfb, {
    url: server.url("/closing.html"),
    backBtnFunc: "customV2",
  });
  try {
    const ownPage = own.shell.mainPage;
    await waitFor("the closing page", () =>
      ownPage.evaluate(() => document.title === "closing" && "ReactNativeWebView" in window),
    );
    await ownPage.evaluate(() => {
      const bridge = (window as unknown as { ReactNativeWebView: { postMessage(t: string): void } })
        .ReactNativeWebView;
      // Switches this shell from "customV2", where a back press yields a notice, to "exit", where
      // it ends the shell.
      bridge.postMessage(JSON.stringify({ type: "changeBackBtnConfig", data: "exit" }));
    });
    await focusXWindow(xvfb, "closing");
    // The mode change is handled asynchronously; press until the shell ends.
    await waitFor("the shell to end", async () => {
      // The exit code is checked before pressing, so no further key is sent once the shell has
      // ended.
      if (own.exitCodes.length === 0) await xvfb.xdotool("key", "--clearmodifiers", "alt+Left");
      return own.exitCodes.length > 0;
    });
    expect(own.exitCodes).toEqual([0]);
    expect(await own.shell.exited).toBe(0);
  } finally {
    await own.dispose();
  }
});
