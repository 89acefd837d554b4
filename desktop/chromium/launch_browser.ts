import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "puppeteer-core";
import { environment } from "puppeteer-core/internal/environment.js";
// Puppeteer's entry without its browser launcher, whose downloader and proxy packages a shell that
// starts Chromium itself would load for nothing at every start.
import { connect } from "puppeteer-core/internal/puppeteer-core-browser.js";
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

// What puppeteer's Node entry would set up: files for uploads, paths for downloads.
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

/**
 * Puppeteer attached with a transport knows nothing of the process: `process()` names it, and
 * `close()` waits until it has ended, as it does for a browser puppeteer started itself.
 */
function ownProcess(browser: Browser, spawned: SpawnedBrowser): void {
  const disconnect = browser.disconnect.bind(browser);
  Object.defineProperty(browser, "process", { value: () => spawned.process ?? null });
  Object.defineProperty(browser, "close", {
    value: async (): Promise<void> => {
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
      await disconnect();
    },
  });
}

/** Attaches puppeteer to a spawned browser and finds its main window. */
export async function connectBrowser(spawned: SpawnedBrowser): Promise<LaunchedBrowser> {
  let browser: Browser;
  try {
    browser = await Promise.race([
      // The same classes as the package's main entry; only their declarations are separate.
      connect({
        transport: spawned.transport,
        defaultViewport: null,
        // The shell reads no request, response or issue through puppeteer: without these, no
        // page pays for Network.enable and Audits.enable, nor for the events they send.
        networkEnabled: false,
        issuesEnabled: false,
      }) as Promise<unknown> as Promise<Browser>,
      spawned.exited.then(() => {
        throw new Error("Chromium ended before it could be attached to.");
      }),
    ]);
  } catch (error) {
    spawned.kill();
    throw new Error(`Chromium could not be started: ${String(error)}`);
  }
  ownProcess(browser, spawned);
  try {
    const target = await browser.waitForTarget(
      (candidate) => candidate.type() === "page" && candidate.url() === spawned.startUrl,
      { timeout: 20_000 },
    );
    const mainPage = await target.page();
    if (mainPage === null) throw new Error("The main window of Chromium has no page.");
    return { browser, mainPage, transport: spawned.transport, kill: spawned.kill };
  } catch (error) {
    await browser.close().catch(() => undefined);
    throw new Error(`Chromium started but its main window did not appear: ${String(error)}`);
  }
}

/** Starts Chromium over the DevTools pipe and attaches to its main window. */
export function launchBrowser(options: BrowserLaunchOptions): Promise<LaunchedBrowser> {
  return connectBrowser(spawnBrowser(options));
}
