import type { Browser, Page } from "puppeteer-core";
import { main, type ShellContext } from "../src/main/index.js";
import type { Platform } from "../src/platform/index.js";
import type { WebViewController } from "../src/platform/webview.js";
import { attachBrowser, type SpawnedBrowser } from "./chromium/launch_browser.js";
import { spawnMainBrowser } from "./chromium/main_browser.js";
import type { DesktopContext } from "./context.js";
import type { DesktopHostOptions } from "./options.js";
import { resolveDesktopPaths } from "./paths.js";
import { createDesktopPlatform, desktopOsName } from "./platform.js";
import { createShellEnding } from "./services/process.js";
import { LifecycleWatch } from "./ui/lifecycle.js";
import { MainWindow } from "./ui/main_window.js";
import { createShellWindowOpener } from "./ui/shell_window_opener.js";
import { defaultTheme } from "./ui/theme.js";
import { createDesktopToolkit } from "./ui/toolkit.js";
import { MainWebViewController } from "./webview/main_controller.js";
import { MainTarget } from "./webview/main_target.js";

export { hasDisplay } from "./chromium/main_browser.js";

export interface DesktopShell {
  readonly browser: Browser;
  /** The main window's page: the main web view. */
  readonly mainPage: Page;
  /** The controller of the main web view, as the core uses it. */
  readonly mainView: WebViewController;
  readonly platform: Platform;
  /** The running core: its configuration and feature modules over `platform`. */
  readonly core: ShellContext;
  readonly context: DesktopContext;
  /** Resolves with the exit code once the shell has ended. */
  readonly exited: Promise<number>;
  /** Hands a text from the native host to the event channel "com.app.zub/event". */
  sendHostEvent(text: string): void;
  /** Closes the browser and ends the shell with exit code 0; the Node process keeps running. */
  close(): Promise<number>;
}

/** A line as it was logged: its text, the pieces it is made of, or what makes those pieces. */
type PendingLine = string | readonly string[] | (() => readonly string[] | undefined);

/** Lines written since the event loop last came round; written together, after the turn's work. */
let pendingLines: PendingLine[] = [];
let flushOnExitInstalled = false;

function linePieces(line: PendingLine): readonly string[] | undefined {
  if (typeof line === "string") return [line];
  if (typeof line !== "function") return line;
  try {
    return line();
  } catch (error) {
    process.stderr.write(`A console line could not be made: ${String(error).split("\n")[0]}\n`);
    return undefined;
  }
}

function flushConsole(): void {
  // A large text still going out comes first; the lines logged meanwhile follow it.
  if (unwritten.length > 0 || pendingLines.length === 0) return;
  const lines = pendingLines;
  pendingLines = [];
  for (const line of lines) {
    const pieces = linePieces(line);
    if (pieces === undefined) continue;
    for (const piece of pieces) unwritten.push(piece);
    unwritten.push("\n");
  }
  if (unwritten.length > 0) writeNextSlice();
}

/** Text from this length up is written a slice per turn of the event loop. */
const consoleSliceChars = 256 * 1024;
/** The pieces of the text not yet written, in order. */
const unwritten: string[] = [];

/**
 * About `consoleSliceChars` of the waiting text per turn, cut only between pieces (the core hands a
 * large line over in pieces of that size already, and a cut between two never splits a
 * character), so that a line of many megabytes never holds the loop long. Each slice is one write:
 * a write costs more than copying a few pieces into one text.
 */
function writeNextSlice(): void {
  let size = 0;
  let count = 0;
  while (
    count < unwritten.length &&
    (count === 0 || size + unwritten[count]!.length <= consoleSliceChars)
  ) {
    size += unwritten[count]!.length;
    count += 1;
  }
  const slice = unwritten.splice(0, count);
  writeOut(slice.length === 1 ? slice[0]! : slice.join(""));
  if (unwritten.length > 0) setImmediate(writeNextSlice);
  else flushConsole();
}

/** UTF-8 takes at most three bytes for a UTF-16 unit. */
const maxEncodedBytes = 3 * consoleSliceChars;
/**
 * Where large console text is encoded before it is written, kept from one write to the next: a
 * fresh buffer for every large line costs more than the encoding itself.
 */
let encodeBuffer: Buffer | undefined;

function writeOut(text: string): void {
  const room = 3 * text.length;
  if (room < 16 * 1024 || room > maxEncodedBytes) {
    process.stdout.write(text);
    return;
  }
  if (encodeBuffer === undefined || encodeBuffer.length < room) {
    encodeBuffer = Buffer.allocUnsafe(Math.max(room, 64 * 1024));
  }
  const length = encodeBuffer.write(text);
  process.stdout.write(encodeBuffer.subarray(0, length));
  // A stream that keeps the bytes to write them later owns the buffer now.
  if (process.stdout.writableLength > 0) encodeBuffer = undefined;
}

/** At exit, everything still waiting goes out at once. */
function flushConsoleAtExit(): void {
  for (const piece of unwritten.splice(0)) process.stdout.write(piece);
  flushConsole();
}

/**
 * Standard output is written synchronously: one write per line would hold up the reply that
 * follows a logged request. The lines of one turn go out in one write once the turn is done (lines
 * logged to be made later are made then), and whatever is left when the process exits is written
 * then.
 */
function defaultConsole(line: PendingLine): void {
  if (pendingLines.length === 0) {
    setImmediate(flushConsole);
    if (!flushOnExitInstalled) {
      flushOnExitInstalled = true;
      process.on("exit", flushConsoleAtExit);
    }
  }
  pendingLines.push(line);
}

type EmbeddedWebViewMaker = (context: DesktopContext) => WebViewController;

/** Policy pages need the embedded web view; the shell starts without it when it is missing. */
async function loadEmbeddedWebViews(): Promise<EmbeddedWebViewMaker> {
  try {
    const module = await import("./ui/routes/embedded_webview.js");
    return module.createEmbeddedWebView;
  } catch (error) {
    return () => {
      throw new Error(`Embedded web views are not available in this build: ${String(error)}`);
    };
  }
}

/**
 * Starts the desktop host: Chromium with the main window on an empty document, and the core's
 * entry point run over the desktop's services with `options.config`.
 */
export async function startDesktopShell(
  options: DesktopHostOptions = {},
  /** The browser an entry point already started with spawnMainBrowser(options). */
  spawned: SpawnedBrowser = spawnMainBrowser(options),
): Promise<DesktopShell> {
  const paths = resolveDesktopPaths(options);
  const log = options.console ?? defaultConsole;
  // Loaded while Chromium starts; the platform needs it only once the main window is open.
  const embeddedWebViews = loadEmbeddedWebViews();
  const attached = await attachBrowser(spawned);
  try {
    if (options.prepareMainPage !== undefined) {
      const { browser, mainPage } = await attached.puppeteer();
      await options.prepareMainPage(browser, mainPage);
    }
    // Everything the main window needs before its first page goes out at once, on the shell's
    // own session. Puppeteer's objects are built meanwhile, on its own sessions.
    const opening = attached.openMainSession();
    const built = attached.puppeteer();
    built.catch(() => undefined);
    const target = MainTarget.attach(
      await opening,
      { startUrl: attached.startUrl, mainFrameId: attached.mainTargetId },
      attached.transport,
    );
    const mainWindow = await MainWindow.open(target);
    const windows = createShellWindowOpener(
      async () => (await attached.puppeteer()).browser,
      mainWindow,
    );
    const context: DesktopContext = {
      options,
      osName: options.platformOs ?? desktopOsName(),
      windows,
      paths,
      log,
    };
    const lifecycle = new LifecycleWatch(target);
    let flushPreferences = (): Promise<void> => Promise.resolve();
    const ending = createShellEnding({
      closeBrowser: () => attached.close(),
      killBrowser: attached.kill,
      beforeClose: () => lifecycle.detach(),
      flush: () => flushPreferences(),
      onExit: options.onExit,
    });
    const ui = createDesktopToolkit({
      mainWindow,
      lifecycle,
      windows,
      theme: defaultTheme,
      log,
      closeApp: () => ending.exit(0),
    });
    const mainView = new MainWebViewController(target, log);
    // Puppeteer's page learns the page's out-of-process frames only as they start: it must be in
    // place before the first page of the web application loads.
    mainView.holdLoadsUntil(built);
    const desktop = createDesktopPlatform(context, {
      ui,
      mainController: mainView,
      createEmbeddedWebView: await embeddedWebViews,
      process: ending,
      console: {
        log,
        ...(options.console === undefined ? { logLater: defaultConsole } : {}),
        error: options.console ?? ((line) => process.stderr.write(`${line}\n`)),
      },
    });
    flushPreferences = desktop.flushPreferences;
    const core = main(desktop.platform, options.config);
    // Closing the main window is quitting the application.
    mainWindow.onClose(() => ending.exit(0));
    attached.onDisconnected(() => {
      // A Ctrl-C reaches Chromium too, which may close before the shell has closed it.
      if (!mainWindow.isClosed && !ending.ending) {
        log("Chromium ended unexpectedly; the shell stops.");
      }
      ending.exit(mainWindow.isClosed ? 0 : 1);
    });
    // The core is starting the web application meanwhile.
    const { browser, mainPage } = await built;
    return {
      browser,
      mainPage,
      mainView,
      platform: desktop.platform,
      core,
      context,
      exited: ending.exited,
      sendHostEvent: (text) => desktop.sendHostEvent(text),
      close: () => ending.end(0),
    };
  } catch (error) {
    await attached.close().catch(() => undefined);
    throw error;
  }
}
