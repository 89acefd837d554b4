import { randomBytes } from "node:crypto";
import type { Browser, CDPSession, Page, Protocol } from "puppeteer-core";
import type { ScreenSize } from "../../src/platform/ui.js";
import type { ShellWindow, ShellWindowOpener, ShellWindowOptions } from "../shell_windows.js";
import { watchBackActions } from "./back_watch.js";
import type { MainWindow } from "./main_window.js";
import { escapeHtml } from "./render/escape.js";
import { topBarScript, topBarWorldName } from "./top_bar_script.js";

/**
 * Shell windows live on an origin of their own that no network request ever reaches: every
 * request to it is answered by the shell (Fetch interception) with the document the shell gave.
 * It is a secure origin, so the camera can be granted to it (about:blank cannot use getUserMedia),
 * and granting it gives nothing to the web application's origin.
 */
const shellOrigin = "https://zub-shell.invalid";

const openTimeoutMs = 15_000;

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

function isBackPayload(payload: string): boolean {
  try {
    return (JSON.parse(payload) as { kind?: unknown }).kind === "back";
  } catch {
    return false;
  }
}

class ChromiumShellWindow implements ShellWindow {
  readonly closed: Promise<void>;
  readonly #messageHandlers: ((message: unknown) => void)[] = [];
  readonly #resizeHandlers: ((size: ScreenSize) => void)[] = [];
  readonly #backHandlers: (() => void)[] = [];
  /** Documents handed to setContent, by the shell-origin URL that serves each. */
  readonly #documents = new Map<string, string>();
  #documentCount = 0;

  constructor(
    private readonly page: Page,
    private readonly session: CDPSession,
    private readonly title: string,
    private readonly documentBase: string,
  ) {
    this.closed = new Promise<void>((resolve) => {
      page.once("close", () => resolve());
      page.browser().once("disconnected", () => resolve());
    });
  }

  /** The body the shell origin answers for `url`, or undefined when it serves nothing there. */
  documentAt(url: string): string | undefined {
    return this.#documents.get(url);
  }

  back(): void {
    if (this.#backHandlers.length === 0) {
      void this.close();
      return;
    }
    for (const handler of this.#backHandlers) handler();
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
    // Each document is a navigation of its own, so that every document gets the window's scripts
    // (zubShell, the back watch) afresh; the one before it is dropped from the history.
    this.#documentCount += 1;
    const url = `${this.documentBase}/${this.#documentCount}`;
    this.#documents.clear();
    this.#documents.set(url, html);
    await this.replaceDocument(url, "load");
    await this.page.evaluate((title) => {
      if (document.title === "") document.title = title;
    }, this.title);
  }

  async navigate(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`Cannot show "${url}" in a shell window: it is not an absolute URL.`);
    }
    if (parsed.protocol === "javascript:") {
      throw new Error(`Cannot show "${url}" in a shell window: script URLs are not pages.`);
    }
    this.#documents.clear();
    await this.replaceDocument(parsed.href, "commit");
  }

  /**
   * Navigates in place of the current history entry, so that going back never finds an earlier
   * document of the window (its blank start among them) whatever moment a back key comes at.
   */
  async replaceDocument(url: string, until: "commit" | "load"): Promise<void> {
    const navigated = new Promise<void>((resolve, reject) => {
      const onNavigated = ({ frame }: Protocol.Page.FrameNavigatedEvent) => {
        if (frame.parentId !== undefined) return;
        this.session.off("Page.frameNavigated", onNavigated);
        if (until === "commit") resolve();
      };
      const onLoad = () => {
        this.session.off("Page.loadEventFired", onLoad);
        resolve();
      };
      this.session.on("Page.frameNavigated", onNavigated);
      if (until === "load") this.session.on("Page.loadEventFired", onLoad);
      void this.closed.then(() =>
        reject(new Error(`The shell window "${this.title}" closed while loading ${url}.`)),
      );
    });
    const { exceptionDetails } = await this.session.send("Runtime.evaluate", {
      expression: `location.replace(${JSON.stringify(url)})`,
    });
    if (exceptionDetails !== undefined) {
      throw new Error(
        `The shell window "${this.title}" could not load ${url}: ${exceptionDetails.text}`,
      );
    }
    await navigated;
    await this.forgetHistory();
  }

  onBack(handler: () => void): void {
    this.#backHandlers.push(handler);
  }

  /** Makes the current entry the only one, so that going back has nowhere to go. */
  async forgetHistory(): Promise<void> {
    // Right at a commit Chromium may still refuse; once more after a short wait is enough.
    for (let attempt = 0; ; attempt++) {
      try {
        await this.session.send("Page.resetNavigationHistory");
        return;
      } catch (error) {
        if (attempt >= 10 || this.page.isClosed()) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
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
  /** The browser, or how to get it when the first window opens. */
  browserOf: Browser | (() => Promise<Browser>),
  mainWindow: MainWindow,
): ShellWindowOpener {
  return {
    async open(options: ShellWindowOptions): Promise<ShellWindow> {
      const browser = typeof browserOf === "function" ? await browserOf() : browserOf;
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
      const documentBase = `${shellOrigin}/window/${id}`;
      const window = new ChromiumShellWindow(page, session, options.title, documentBase);
      const bindingName = `zubWindow${id}`;
      // A page of another site shown by navigate() sees the binding too; only calls from the
      // shell's own documents count.
      const ownContexts = new Set<number>();
      session.on("Runtime.executionContextCreated", ({ context }) => {
        if (context.origin === shellOrigin) ownContexts.add(context.id);
      });
      session.on("Runtime.executionContextDestroyed", (event) => {
        ownContexts.delete(event.executionContextId);
      });
      session.on("Runtime.executionContextsCleared", () => ownContexts.clear());
      session.on("Runtime.bindingCalled", (event: Protocol.Runtime.BindingCalledEvent) => {
        if (event.name === bindingName && ownContexts.has(event.executionContextId)) {
          window.receive(event.payload);
        }
      });
      session.on("Fetch.requestPaused", (event: Protocol.Fetch.RequestPausedEvent) => {
        const url = event.request.url;
        const body = url === documentBase ? blankDocument(options.title) : window.documentAt(url);
        void session
          .send("Fetch.fulfillRequest", {
            requestId: event.requestId,
            responseCode: body === undefined ? 404 : 200,
            responseHeaders: [{ name: "Content-Type", value: "text/html; charset=utf-8" }],
            body: Buffer.from(body ?? "").toString("base64"),
          })
          .catch(() => undefined);
      });
      await session.send("Runtime.enable");
      await session.send("Page.enable");
      await watchBackActions(session, `zubBack${id}`, () => window.back());
      // zubShell is for the shell's own documents only.
      await session.send("Runtime.addBinding", { name: bindingName });
      await session.send("Page.addScriptToEvaluateOnNewDocument", {
        source: `if (location.origin === ${JSON.stringify(shellOrigin)}) ${windowScript(bindingName)}`,
      });
      if (options.topBar !== undefined) {
        const barBinding = `zubBar${id}`;
        session.on("Runtime.bindingCalled", (event: Protocol.Runtime.BindingCalledEvent) => {
          if (event.name === barBinding && isBackPayload(event.payload)) window.back();
        });
        await session.send("Runtime.addBinding", {
          name: barBinding,
          executionContextName: topBarWorldName,
        });
        await session.send("Page.addScriptToEvaluateOnNewDocument", {
          source: topBarScript(barBinding, options.topBar),
          worldName: topBarWorldName,
        });
      }
      await session.send("Fetch.enable", { patterns: [{ urlPattern: `${shellOrigin}/*` }] });
      if (options.camera === true) {
        await session.send("Browser.grantPermissions", {
          origin: shellOrigin,
          permissions: ["videoCapture"],
        });
      }
      await window.replaceDocument(documentBase, "load");
      return window;
    },
  };
}
