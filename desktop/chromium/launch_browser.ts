import fs from "node:fs";
import path from "node:path";
import type { Browser, CDPSession, Page, Target } from "puppeteer-core";
import { CDPSessionEvent } from "puppeteer-core/internal/api/CDPSession.js";
import { CdpBrowser } from "puppeteer-core/internal/cdp/Browser.js";
import { Connection } from "puppeteer-core/internal/cdp/Connection.js";
import { environment } from "puppeteer-core/internal/environment.js";
import type { PipeTransport } from "./pipe_transport.js";
import { type BrowserLaunchOptions, type SpawnedBrowser, spawnBrowser } from "./spawn_browser.js";

export type { BrowserLaunchOptions, SpawnedBrowser } from "./spawn_browser.js";

export interface LaunchedBrowser {
  readonly browser: Browser;
  /** The app-mode window that shows the web application. */
  readonly mainPage: Page;
  /** The pipe puppeteer's connection runs on, with the bridge's shortcuts. */
  readonly transport: PipeTransport;
  /** Kills the browser and its helper processes at once. */
  kill(): void;
}

/**
 * The browser with a DevTools session of the shell's own on its main window, attached in as few
 * round trips as the protocol allows. Puppeteer's Browser and Page, whose set-up takes many more
 * (every target, the frame tree, lifecycle events, its own worlds), are built only when asked for,
 * on the same connection; nothing the main window needs before its first page waits for them.
 */
export interface AttachedBrowser {
  /** The pipe the connection runs on, with the bridge's shortcuts. */
  readonly transport: PipeTransport;
  /** The main window's page target, found while it showed (or loaded) this start URL. */
  readonly mainTargetId: string;
  readonly startUrl: string;
  /**
   * Opens a session of the shell's own on the main window's page. Of several sessions that
   * override the same setting (the user agent, say), the one opened last decides.
   */
  openMainSession(): Promise<CDPSession>;
  /** Puppeteer's view of the browser and the main window, built on the first call. */
  puppeteer(): Promise<LaunchedBrowser>;
  /** Asks Chromium to close and waits until it has ended; kills it if it takes too long. */
  close(): Promise<void>;
  /** Called once when the DevTools pipe has closed: the browser has ended or is ending. */
  onDisconnected(listener: () => void): void;
  /** Kills the browser and its helper processes at once. */
  kill(): void;
}

// What puppeteer's Node entry would set up: files for uploads, paths for downloads. The shell
// loads puppeteer's classes without that entry, whose downloader and proxy packages a shell that
// starts Chromium itself would load for nothing at every start.
const browserOnlyEnvironment = environment.value;
environment.value = {
  fs,
  path,
  get ScreenRecorder() {
    return browserOnlyEnvironment.ScreenRecorder;
  },
};

/** How long a closing browser gets before it is killed. */
const closeTimeoutMs = 5_000;
/** How long Chromium gets to show its main window once it answers on the pipe. */
const mainWindowTimeoutMs = 20_000;
const mainWindowPollMs = 5;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Chromium's own page target for the window that shows `startUrl`, once it exists. */
async function findMainTarget(connection: Connection, startUrl: string): Promise<string> {
  const deadline = Date.now() + mainWindowTimeoutMs;
  for (;;) {
    const { targetInfos } = await connection.send("Target.getTargets");
    const page = targetInfos.find((info) => info.type === "page" && info.url === startUrl);
    if (page !== undefined) return page.targetId;
    if (Date.now() > deadline) {
      throw new Error(`no window showing ${startUrl} appeared in ${mainWindowTimeoutMs} ms`);
    }
    await delay(mainWindowPollMs);
  }
}

function closeSpawned(spawned: SpawnedBrowser, connection: Connection): () => Promise<void> {
  let closing: Promise<void> | undefined;
  return () => {
    closing ??= (async () => {
      spawned.transport.sendDetached(undefined, "Browser.close", "{}");
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          spawned.kill();
          resolve();
        }, closeTimeoutMs);
      });
      await Promise.race([spawned.exited, timeout]);
      clearTimeout(timer);
      connection.dispose();
    })();
    return closing;
  };
}

/**
 * Puppeteer attached over a transport knows nothing of the process: `process()` names it, and
 * `close()` waits until it has ended, as it does for a browser puppeteer started itself.
 */
function ownProcess(browser: Browser, spawned: SpawnedBrowser, close: () => Promise<void>): void {
  const disconnect = browser.disconnect.bind(browser);
  Object.defineProperty(browser, "process", { value: () => spawned.process ?? null });
  Object.defineProperty(browser, "close", {
    value: async (): Promise<void> => {
      await close();
      await disconnect();
    },
  });
}

/** Puppeteer's Browser on `connection`, and the Page of the main window's target. */
async function buildPuppeteer(
  connection: Connection,
  contexts: Promise<{ browserContextIds: string[] }>,
  spawned: SpawnedBrowser,
  mainTargetId: string,
  close: () => Promise<void>,
): Promise<LaunchedBrowser> {
  const { browserContextIds } = await contexts;
  // The same classes as the package's main entry; only their declarations are separate.
  const browser = (await CdpBrowser._create(
    connection,
    browserContextIds,
    false,
    null,
    undefined,
    undefined,
    close,
    undefined,
    undefined,
    true,
    // The shell reads no request, response or issue through puppeteer: without these, no page
    // pays for Network.enable and Audits.enable, nor for the events they send.
    false,
    false,
  )) as unknown as Browser;
  ownProcess(browser, spawned, close);
  const isMain = (target: Target) =>
    (target as unknown as { _targetId?: string })._targetId === mainTargetId;
  const target = await browser.waitForTarget(isMain, { timeout: mainWindowTimeoutMs });
  const mainPage = await target.page();
  if (mainPage === null) throw new Error("The main window of Chromium has no page.");
  return { browser, mainPage, transport: spawned.transport, kill: spawned.kill };
}

/** Connects to a spawned browser and finds its main window. */
export async function attachBrowser(spawned: SpawnedBrowser): Promise<AttachedBrowser> {
  const connection = new Connection("", spawned.transport);
  const close = closeSpawned(spawned, connection);
  const ended = spawned.exited.then(() => {
    throw new Error("Chromium ended before it could be attached to.");
  });
  // Once attached, the browser ending is reported as the connection closing instead.
  ended.catch(() => undefined);
  // Asked together with the main window, so that puppeteer's set-up starts one answer sooner.
  const contexts = connection.send("Target.getBrowserContexts");
  contexts.catch(() => undefined);
  let mainTargetId: string;
  try {
    mainTargetId = await Promise.race([findMainTarget(connection, spawned.startUrl), ended]);
  } catch (error) {
    spawned.kill();
    connection.dispose();
    throw new Error(`Chromium could not be started and attached to: ${String(error)}`);
  }
  let built: Promise<LaunchedBrowser> | undefined;
  return {
    transport: spawned.transport,
    mainTargetId,
    startUrl: spawned.startUrl,
    async openMainSession() {
      // Attached as puppeteer's page.createCDPSession() does: puppeteer, whose set-up may be
      // running, leaves such a session alone and attaches to the page with one of its own.
      const session = await Promise.race([
        connection._createSession({ targetId: mainTargetId }, false),
        ended,
      ]);
      return session as unknown as CDPSession;
    },
    puppeteer: () => {
      built ??= buildPuppeteer(connection, contexts, spawned, mainTargetId, close);
      return built;
    },
    close,
    onDisconnected: (listener) => connection.once(CDPSessionEvent.Disconnected, listener),
    kill: spawned.kill,
  };
}

/** Attaches puppeteer to a spawned browser and finds its main window. */
async function connectBrowser(spawned: SpawnedBrowser): Promise<LaunchedBrowser> {
  const attached = await attachBrowser(spawned);
  try {
    return await attached.puppeteer();
  } catch (error) {
    await attached.close().catch(() => undefined);
    throw new Error(`Chromium started but its main window did not appear: ${String(error)}`);
  }
}

/** Starts Chromium over the DevTools pipe and attaches to its main window. */
export function launchBrowser(options: BrowserLaunchOptions): Promise<LaunchedBrowser> {
  return connectBrowser(spawnBrowser(options));
}
