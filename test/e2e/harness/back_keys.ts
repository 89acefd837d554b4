import type { Page } from "puppeteer-core";
import { startTestShell, type TestShell, type TestShellOptions } from "./in_process_shell.js";
import { waitFor } from "./wait.js";
import type { PrivateDisplay } from "./xvfb.js";

/** A page script that records every message the shell sends into the page in `window.notices`. */
export const noticeRecorder = `<script>
  window.notices = [];
  document.addEventListener("message", (event) => notices.push(JSON.stringify(event.data)));
</script>`;

/** The messages `noticeRecorder` has seen so far, as JSON texts. */
export function recordedNotices(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { notices: string[] }).notices);
}

/**
 * A shell with a real window on the private display, so that real X input (xdotool) goes
 * through Chromium's own key handling. Chromium takes the display from the environment, so each
 * test file that uses this runs in a process of its own.
 */
export function startWindowedShell(
  xvfb: PrivateDisplay,
  config: Record<string, unknown>,
  options: Omit<TestShellOptions, "config" | "headless"> = {},
): Promise<TestShell> {
  process.env.DISPLAY = xvfb.display;
  return startTestShell({
    headless: false,
    windowSize: { width: 400, height: 500 },
    ...options,
    config,
  });
}

/**
 * Raises the X window titled `title` above the others (there is no window manager to do it, and a
 * real click goes to the topmost window) and gives it the keyboard focus; resolves with its id.
 */
export async function focusXWindow(xvfb: PrivateDisplay, title: string): Promise<string> {
  const id = await waitFor(
    `an X window titled ${title}`,
    async () =>
      (await xvfb.xdotool("search", "--name", `^${title}$`).catch(() => ""))
        .trim()
        .split("\n")[0] || undefined,
  );
  await xvfb.xdotool("windowraise", id);
  await xvfb.xdotool("windowfocus", "--sync", id);
  return id;
}

/**
 * Once the window has drawn its document (Chromium drops input that comes before a document's
 * first contentful paint, and a sheet fading in paints nothing at first), gives its X window the
 * focus, clicks into the document below any title bar and presses Alt+Left.
 */
export async function pressBackInWindow(
  xvfb: PrivateDisplay,
  title: string,
  window: Page,
): Promise<void> {
  await waitFor("the window's content drawn", () =>
    window.evaluate(() => {
      const route = document.getElementById("route");
      return route === null || getComputedStyle(route).opacity === "1";
    }),
  );
  await window.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const id = await focusXWindow(xvfb, title);
  await xvfb.xdotool("mousemove", "--window", id, "120", "110");
  await xvfb.xdotool("click", "1");
  await xvfb.xdotool("key", "--clearmodifiers", "alt+Left");
}
