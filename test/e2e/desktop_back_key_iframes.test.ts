/*
 * Checks that real back actions are caught while the focus is inside an iframe, from the page's
 * own origin or from another one. The shell starts with the mode "none", so the first tests only
 * have to show that the page stays where it is. The last test switches the mode to "custom"
 * through the bridge and counts notices, so it has to run after them. Each test brings up the
 * second page if needed, clicks into a frame with the real mouse and then presses the key and the
 * button.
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

/**
 * The input gives the frame something focusable, and the coloured background makes it visible in
 * the window.
 */
const frameDocument = `<!doctype html><body style="margin:0;background:#cde"><input id="field"></body>`;

beforeAll(async () => {
  xvfb = await startXvfb();
  server = await startPageServer({
    "/": "<!doctype html><title>first</title>",
    "/frame.html": frameDocument,
  });
  // Two frames filling the window's upper and lower half: one from the page's own origin, one
  // from another origin (Chromium runs that one in a renderer process of its own).
  const frame = (id: string, src: string, top: number) =>
    `<iframe id="${id}" src="${src}" onload="this.dataset.loaded='yes'" style="position:absolute;left:0;top:${top}px;width:100%;height:230px;border:0"></iframe>`;
  // Registered after the server has started, because the markup contains the server's own
  // addresses. The same document is served under two host names, which makes the second frame
  // cross-origin.
  server.route(
    "/second.html",
    `<!doctype html><title>second</title>${noticeRecorder}<body style="margin:0">${frame("same", server.url("/frame.html"), 0)}${frame("cross", server.localhostUrl("/frame.html"), 240)}</body>`,
  );
  // The policy ignores every back action: any step back is Chromium's own.
  test = await startWindowedShell(xvfb, { url: server.url("/"), backBtnFunc: "none" });
}, 60_000);

afterAll(async () => {
  await test?.dispose();
  await server?.close();
  await xvfb?.stop();
});

const page = () => test.shell.mainPage;
const notices = () => recordedNotices(page());
/**
 * Each y lies inside its frame: the upper one covers 0 to 230 and the lower one 240 to 470, so 110
 * and 350 fall near their middles.
 */
const frames = [
  { frame: "same", y: 110 },
  { frame: "cross", y: 350 },
];

async function showSecondPage(): Promise<void> {
  // The tests share one shell, so a later one finds the second page already open and skips the
  // navigation. The first page must be showing before the address changes, or it might not be
  // there as the entry to go back to.
  if (!(await page().evaluate(() => document.title === "second"))) {
    await waitFor("the first page", () => page().evaluate(() => document.title === "first"));
    await page().evaluate(() => {
      location.href = "/second.html";
    });
  }
  // The onload attribute of each iframe sets the flag read here. A click before the frame has
  // loaded might not leave the focus inside it.
  await waitFor("the second page with both frames loaded", () =>
    page().evaluate(
      () =>
        document.title === "second" &&
        [...document.querySelectorAll("iframe")].every((f) => f.dataset.loaded === "yes"),
    ),
  );
}

/** Clicks into a frame with the real mouse, leaving the pointer over it. */
async function focusFrame(frame: string, y: number): Promise<void> {
  const id = await focusXWindow(xvfb, "second");
  await xvfb.xdotool("mousemove", "--window", id, "100", String(y));
  await xvfb.xdotool("click", "1");
  // While the focus is inside a frame, the outer document reports the iframe element itself as its
  // active element. This works for the cross-origin frame too, whose content the page cannot read.
  await waitFor(`focus inside the ${frame}-origin frame`, () =>
    page().evaluate((which) => document.activeElement?.id === which, frame),
  );
}

async function pressBackKeyAndButton(): Promise<void> {
  await xvfb.xdotool("key", "--clearmodifiers", "alt+Left");
  // The click lands wherever the pointer is, so this relies on focusFrame having left it over the
  // frame.
  await xvfb.xdotool("click", "8");
}

it.each(frames)(
  "catches the real back key and mouse button with focus inside the $frame-origin iframe",
  async ({ frame, y }) => {
    await showSecondPage();
    await focusFrame(frame, y);
    await pressBackKeyAndButton();
    // Had Chromium gone back by itself, the first page would show by now.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(await page().evaluate(() => location.pathname)).toBe("/second.html");
    expect(test.exitCodes).toEqual([]);
  },
);

it("hands each back action from inside either iframe to the back policy exactly once", async () => {
  await showSecondPage();
  await page().evaluate(() => {
    const bridge = (window as unknown as { ReactNativeWebView: { postMessage(t: string): void } })
      .ReactNativeWebView;
    bridge.postMessage(JSON.stringify({ type: "changeBackBtnConfig", data: "custom" }));
  });
  // The mode change is handled asynchronously: press until the policy answers, then start over.
  await focusFrame("same", 110);
  await waitFor("the policy in mode custom", async () => {
    await xvfb.xdotool("key", "--clearmodifiers", "alt+Left");
    return (await notices()).length > 0;
  });
  // The presses above may have produced more than one notice. Emptying the list lets the count
  // below start from zero.
  await page().evaluate(() => {
    (window as unknown as { notices: string[] }).notices = [];
  });

  for (const { frame, y } of frames) {
    await focusFrame(frame, y);
    await pressBackKeyAndButton();
  }
  // Two frames with two actions each give four notices. Waiting for at least four and then a
  // little longer lets a duplicate arrive, which the exact comparison below would catch.
  await waitFor("four back notices", async () => (await notices()).length >= 4);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const custom = JSON.stringify({ stage: { type: "back", func: "custom" } });
  expect(await notices()).toEqual([custom, custom, custom, custom]);
  expect(await page().evaluate(() => location.pathname)).toBe("/second.html");
});
