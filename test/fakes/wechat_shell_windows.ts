/*
 * Starts a headless Chromium on a temporary profile and wraps the host's real window opener so
 * that a test can inspect the windows it opened. Each step needs the one before: the browser's
 * page gives the session, the session gives the main frame id, and from these come the main
 * target, the main window and the opener. The caller must call close() when done.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "puppeteer-core";
import { findChromium } from "../../desktop/chromium/find_chromium.js";
import { launchBrowser } from "../../desktop/chromium/launch_browser.js";
import type {
  ShellWindow,
  ShellWindowOpener,
  ShellWindowOptions,
} from "../../desktop/shell_windows.js";
import { MainWindow } from "../../desktop/ui/main_window.js";
import { createShellWindowOpener } from "../../desktop/ui/shell_window_opener.js";
import { MainTarget } from "../../desktop/webview/main_target.js";

/** The desktop host's own shell windows in a headless Chromium, each opened window recorded. */
export interface RecordedShellWindows {
  readonly browser: Browser;
  readonly opener: ShellWindowOpener;
  readonly opened: { readonly options: ShellWindowOptions; readonly window: ShellWindow }[];
  close(): Promise<void>;
}

export async function openShellWindows(): Promise<RecordedShellWindows> {
  const profileDir = await mkdtemp(join(tmpdir(), "zub-wechat-windows-"));
  // Used for both the launch and the main target, so the two agree on the start page.
  const startUrl = "data:text/html;charset=utf-8,";
  const { browser, mainPage } = await launchBrowser({
    executablePath: findChromium(undefined),
    profileDir,
    headless: true,
    startUrl,
    windowSize: { width: 420, height: 800 },
    extraArgs: [],
  });
  const session = await mainPage.createCDPSession();
  const { frameTree } = await session.send("Page.getFrameTree");
  const target = await MainTarget.open(session, { startUrl, mainFrameId: frameTree.frame.id });
  const real = createShellWindowOpener(browser, await MainWindow.open(target));
  const opened: RecordedShellWindows["opened"] = [];
  return {
    browser,
    opened,
    opener: {
      async open(options) {
        const window = await real.open(options);
        // Recorded once the real open has succeeded: a failed one leaves no entry, and overlapping
        // ones appear in order of completion.
        opened.push({ options, window });
        return window;
      },
    },
    async close() {
      // The browser goes first because it uses the profile directory. Its error is swallowed so
      // that the directory is removed even if closing fails.
      await browser.close().catch(() => undefined);
      await rm(profileDir, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}
