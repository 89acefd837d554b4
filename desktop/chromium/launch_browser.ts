import type { Browser, Page } from "puppeteer-core";
import puppeteer from "puppeteer-core";

export interface BrowserLaunchOptions {
  readonly executablePath: string;
  readonly profileDir: string;
  readonly headless: boolean;
  /** The empty document the main window starts on. */
  readonly startUrl: string;
  readonly windowSize: { readonly width: number; readonly height: number };
  readonly extraArgs: readonly string[];
}

export interface LaunchedBrowser {
  readonly browser: Browser;
  /** The app-mode window that shows the web application. */
  readonly mainPage: Page;
}

const quietFlags = [
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  "--disable-sync",
  "--disable-quic",
  "--disable-default-apps",
  // The shell decides about every back action; touchpad swipes must not navigate by themselves.
  "--overscroll-history-navigation=0",
];

/**
 * Starts Chromium over the DevTools pipe. There is no DevTools port to connect to, and when the
 * pipe closes (this process ends, even by SIGKILL) Chromium shuts down by itself.
 */
export async function launchBrowser(options: BrowserLaunchOptions): Promise<LaunchedBrowser> {
  const args = [
    ...quietFlags,
    `--app=${options.startUrl}`,
    `--window-size=${options.windowSize.width},${options.windowSize.height}`,
    `--user-data-dir=${options.profileDir}`,
    ...options.extraArgs,
  ];
  // Chromium refuses to run as root with its sandbox on.
  if (process.getuid?.() === 0) args.push("--no-sandbox", "--test-type");
  const browser = await puppeteer.launch({
    executablePath: options.executablePath,
    pipe: true,
    headless: options.headless,
    defaultViewport: null,
    args,
    // The main window comes from --app; pages may not open popups without a gesture, and no
    // "controlled by automated software" bar is shown.
    ignoreDefaultArgs: ["about:blank", "--enable-automation", "--disable-popup-blocking"],
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  try {
    const target = await browser.waitForTarget(
      (candidate) => candidate.type() === "page" && candidate.url() === options.startUrl,
      { timeout: 20_000 },
    );
    const mainPage = await target.page();
    if (mainPage === null) throw new Error("The main window of Chromium has no page.");
    return { browser, mainPage };
  } catch (error) {
    await browser.close().catch(() => undefined);
    throw new Error(`Chromium started but its main window did not appear: ${String(error)}`);
  }
}
