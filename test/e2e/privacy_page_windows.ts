/*
 * Draws shell windows as tabs of a headless Chromium, so that window code can be tested without
 * the desktop host. The opener prepares each page before any content is loaded: scripts and
 * bindings go in first, then setContent or navigate loads a document in which they take effect.
 * Events from the page run through handler lists that the window's on... methods fill later. The
 * caller owns the browser and closes it.
 */
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { quietFlags, rootOnlyFlags } from "../../desktop/chromium/spawn_browser.js";
import type {
  ShellWindow,
  ShellWindowOpener,
  ShellWindowOptions,
} from "../../desktop/shell_windows.js";
import { watchBackActions } from "../../desktop/ui/back_watch.js";
import { topBarScript, topBarWorldName } from "../../desktop/ui/top_bar_script.js";

const chromium = "/usr/lib/chromium/chromium";

/** A headless Chromium for drawing shell windows as plain pages (no desktop host needed). */
export async function launchChromium(): Promise<Browser> {
  // Connects through a pipe, so no debugging port is opened.
  return puppeteer.launch({
    executablePath: chromium,
    headless: true,
    pipe: true,
    args: [...rootOnlyFlags(), ...quietFlags],
  });
}

/**
 * Gives tests the page for input and queries, and the options the window was opened with.
 */
export interface PageWindow extends ShellWindow {
  readonly page: Page;
  readonly options: ShellWindowOptions;
}

/**
 * Opens every shell window as a new page of `browser`, with `window.zubShell.send`, resize
 * reports, the back watch and the top bar like the host's windows. `opened` lists them, oldest
 * first.
 */
export function pageWindowOpener(
  browser: Browser,
  size = { width: 400, height: 700 },
): ShellWindowOpener & { readonly opened: PageWindow[] } {
  // Windows are added in opening order and stay listed after closing, so an index keeps meaning
  // the same window.
  const opened: PageWindow[] = [];
  return {
    opened,
    async open(options) {
      const page = await browser.newPage();
      await page.setViewport(size);
      const messageHandlers: ((message: unknown) => void)[] = [];
      const resizeHandlers: ((size: { width: number; height: number }) => void)[] = [];
      // The handler list is read at the time of each call, so handlers added after opening are
      // reached; a message that comes before the first one is dropped.
      await page.exposeFunction("__testShellSend", (json: string) => {
        for (const handler of messageHandlers) handler(JSON.parse(json));
      });
      await page.exposeFunction("__testShellResize", (width: number, height: number) => {
        for (const handler of resizeHandlers) handler({ width, height });
      });
      // Plain source texts: transpilers may wrap functions in helpers the page does not have.
      const install = `Object.defineProperty(window, "zubShell", {
        value: Object.freeze({ send: (value) => window.__testShellSend(JSON.stringify(value)) }),
      })`;
      const watchResize = `addEventListener("resize", () => window.__testShellResize(innerWidth, innerHeight))`;
      await page.evaluateOnNewDocument(install);
      await page.evaluateOnNewDocument(watchResize);
      // Registered before anything can close the page, so the event cannot be missed.
      const closed = new Promise<void>((resolve) => page.once("close", () => resolve()));
      const backHandlers: (() => void)[] = [];
      const session = await page.createCDPSession();
      await session.send("Runtime.enable");
      await session.send("Page.enable");
      await watchBackActions(session, "testBackWatch", () => {
        // Without a handler a back action closes the window; once there is one, the handler
        // decides what happens.
        if (backHandlers.length === 0) void page.close();
        for (const handler of backHandlers) handler();
      });
      if (options.topBar !== undefined) {
        session.on("Runtime.bindingCalled", (event) => {
          if (event.name === "testTopBar" && JSON.parse(event.payload).kind === "back") {
            for (const handler of backHandlers) handler();
          }
        });
        // The binding exists only in the bar's own script world, so the page's scripts cannot call
        // it.
        await session.send("Runtime.addBinding", {
          name: "testTopBar",
          executionContextName: topBarWorldName,
        });
        await session.send("Page.addScriptToEvaluateOnNewDocument", {
          source: topBarScript("testTopBar", options.topBar),
          worldName: topBarWorldName,
        });
      }
      const window: PageWindow = {
        page,
        options,
        closed,
        // The HTML is percent-encoded because a bare # would start the URL's fragment and cut the
        // document off there.
        async setContent(html) {
          // A document of its own, as in the host, so that the window's scripts run afresh in it.
          await page.goto(`data:text/html;charset=utf-8,${encodeURIComponent(html)}`, {
            waitUntil: "load",
          });
        },
        async navigate(url) {
          // DevTools reports a failed load in errorText instead of rejecting, so it is turned into
          // an error here. The load event is not awaited.
          const { errorText } = await session.send("Page.navigate", { url });
          if (errorText !== undefined) throw new Error(`Loading ${url} failed: ${errorText}`);
        },
        onBack: (handler) => backHandlers.push(handler),
        onMessage: (handler) => messageHandlers.push(handler),
        evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
        size: () =>
          page.evaluate("({ width: innerWidth, height: innerHeight })") as Promise<{
            width: number;
            height: number;
          }>,
        onResize: (handler) => resizeHandlers.push(handler),
        // Can be called again after the page has gone: the close is skipped and the settled
        // promise returns at once.
        async close() {
          if (!page.isClosed()) await page.close();
          await closed;
        },
      };
      opened.push(window);
      return window;
    },
  };
}
