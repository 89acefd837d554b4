import { randomBytes } from "node:crypto";
import type { Browser, CDPSession, Page, Protocol } from "puppeteer-core";
import type { ScreenSize } from "../../src/platform/ui.js";
import type { ShellWindow, ShellWindowOpener, ShellWindowOptions } from "../shell_windows.js";
import type { MainWindow } from "./main_window.js";

/**
 * Shell windows live on an origin of their own that no network request ever reaches: every
 * request to it is answered by the shell (Fetch interception) with an empty document. It is a
 * secure origin, so the camera can be granted to it (about:blank cannot use getUserMedia), and
 * granting it gives nothing to the web application's origin.
 */
import { policyFramePermissions } from "./routes/embedded_webview.js";

export const shellOrigin = "https://zub-shell.invalid";

const openTimeoutMs = 15_000;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function blankDocument(title: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body></body></html>`;
}

/** Gives each document of the window `window.zubShell.send(value)` and reports resizes. */
function windowScript(bindingName: string): string {
  const binding = JSON.stringify(bindingName);
  return `(() => {
  const raw = globalThis[${binding}];
  if (typeof raw !== "function" || window.zubShell !== undefined) return;
  const stringify = JSON.stringify;
  const post = (message) => raw(stringify(message));
  Object.defineProperty(window, "zubShell", {
    value: Object.freeze({ send: (value) => post({ kind: "message", value }) }),
    writable: false,
    configurable: false,
  });
  addEventListener("resize", () => post({ kind: "resize", width: innerWidth, height: innerHeight }));
})();`;
}

type WindowMessage =
  { kind: "message"; value: unknown } | { kind: "resize"; width: number; height: number };

class ChromiumShellWindow implements ShellWindow {
  readonly closed: Promise<void>;
  readonly #messageHandlers: ((message: unknown) => void)[] = [];
  readonly #resizeHandlers: ((size: ScreenSize) => void)[] = [];

  constructor(
    private readonly page: Page,
    private readonly session: CDPSession,
    private readonly title: string,
  ) {
    this.closed = new Promise<void>((resolve) => {
      page.once("close", () => resolve());
      page.browser().once("disconnected", () => resolve());
    });
  }

  receive(payload: string): void {
    let message: WindowMessage;
    try {
      message = JSON.parse(payload) as WindowMessage;
    } catch {
      return;
    }
    if (message.kind === "message") {
      for (const handler of this.#messageHandlers) handler(message.value);
    } else if (message.kind === "resize") {
      const size = { width: message.width, height: message.height };
      for (const handler of this.#resizeHandlers) handler(size);
    }
  }

  async setContent(html: string): Promise<void> {
    // document.open() keeps the window's global object, and with it window.zubShell.
    await this.page.setContent(html, { waitUntil: "load" });
    await this.page.evaluate((title) => {
      if (document.title === "") document.title = title;
    }, this.title);
  }

  onMessage(handler: (message: unknown) => void): void {
    this.#messageHandlers.push(handler);
  }

  async evaluate<T = unknown>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.session.send("Runtime.evaluate", {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails !== undefined) {
      throw new Error(
        `A script failed in the shell window "${this.title}": ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
      );
    }
    return result.value as T;
  }

  size(): Promise<{ width: number; height: number }> {
    return this.evaluate("({ width: innerWidth, height: innerHeight })");
  }

  onResize(handler: (size: { width: number; height: number }) => void): void {
    this.#resizeHandlers.push(handler);
  }

  async close(): Promise<void> {
    if (!this.page.isClosed()) await this.page.close().catch(() => undefined);
    await this.closed;
  }
}

/**
 * Opens shell windows as app-style popups of the main window. The popup is opened from the
 * shell's isolated world with a user gesture and "noopener": the web page holds no reference to
 * it and cannot reach it, and Chromium shows it without tabs or an address bar (a new page of
 * the browser context would be a normal tabbed window). In headless mode the same call gives a
 * new page target.
 */
export function createShellWindowOpener(
  browser: Browser,
  mainWindow: MainWindow,
): ShellWindowOpener {
  return {
    async open(options: ShellWindowOptions): Promise<ShellWindow> {
      const id = randomBytes(8).toString("hex");
      const blankUrl = `about:blank#zub-window-${id}`;
      const width = Math.round(options.width ?? mainWindow.size.width);
      const height = Math.round(options.height ?? mainWindow.size.height);
      const appeared = browser.waitForTarget((target) => target.url() === blankUrl, {
        timeout: openTimeoutMs,
      });
      await mainWindow.evaluateInShellWorld(
        `void window.open(${JSON.stringify(blankUrl)}, "_blank", "noopener,popup,width=${width},height=${height}")`,
        true,
      );
      const page = await (await appeared).page();
      if (page === null)
        throw new Error(`The shell window "${options.title}" opened without a page.`);
      const session = await page.createCDPSession();
      const window = new ChromiumShellWindow(page, session, options.title);
      const bindingName = `zubWindow${id}`;
      session.on("Runtime.bindingCalled", (event: Protocol.Runtime.BindingCalledEvent) => {
        if (event.name === bindingName) window.receive(event.payload);
      });
      const documentUrl = `${shellOrigin}/window/${id}`;
      session.on("Fetch.requestPaused", (event: Protocol.Fetch.RequestPausedEvent) => {
        void session
          .send("Fetch.fulfillRequest", {
            requestId: event.requestId,
            responseCode: event.request.url === documentUrl ? 200 : 404,
            responseHeaders: [{ name: "Content-Type", value: "text/html; charset=utf-8" }],
            body: Buffer.from(
              event.request.url === documentUrl ? blankDocument(options.title) : "",
            ).toString("base64"),
          })
          .catch(() => undefined);
      });
      await session.send("Runtime.enable");
      await session.send("Page.enable");
      await session.send("Runtime.addBinding", { name: bindingName });
      await session.send("Page.addScriptToEvaluateOnNewDocument", {
        source: windowScript(bindingName),
      });
      await session.send("Fetch.enable", { patterns: [{ urlPattern: `${shellOrigin}/*` }] });
      // Policy pages on this machine or the local network show in frames of shell windows; Chromium
      // blocks those unless the origin may reach them. A grant replaces the origin's earlier ones, so
      // the camera is listed together with them.
      await session.send("Browser.grantPermissions", {
        origin: shellOrigin,
        permissions: [
          ...policyFramePermissions,
          ...(options.camera === true ? (["videoCapture"] as const) : []),
        ],
      });
      await page.goto(documentUrl, { waitUntil: "load" });
      return window;
    },
  };
}
