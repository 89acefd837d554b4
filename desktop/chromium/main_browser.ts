import type { ChildProcess } from "node:child_process";
import { mkdirSync } from "node:fs";
import type { DesktopHostOptions } from "../options.js";
import { resolveDesktopPaths } from "../paths.js";
import { findChromium } from "./find_chromium.js";
import { ensureProfileFree } from "./profile_lock.js";
import {
  type BrowserLaunchOptions,
  type SpawnedBrowser,
  spawnBrowser,
  spawnBrowserProcess,
} from "./spawn_browser.js";

/** The empty document the main window shows until the first page is loaded. */
export const startUrl = "data:text/html;charset=utf-8,";

export { shellProcessEnv } from "../shell_env.js";

const defaultWindowSize = { width: 420, height: 800 };

/** Whether a window can be shown: on Linux that needs an X11 or Wayland display. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  if (process.platform !== "linux") return true;
  return Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
}

/**
 * Starts the browser of the main window as the options ask. It needs only Node's built-ins, so an
 * entry point can call it first and let Chromium start while the rest of the shell loads.
 */
export function spawnMainBrowser(options: DesktopHostOptions): SpawnedBrowser {
  return spawnBrowser(mainBrowserLaunch(options));
}

/**
 * The main window's browser as `npm start` runs the shell, started by the launcher before the
 * shell's own process: its pipe is handed to the shell (handed_browser.ts), which would otherwise
 * start the same browser itself with spawnMainBrowser(cliHostOptions()).
 */
export function spawnCliBrowserProcess(): ChildProcess {
  return spawnBrowserProcess(mainBrowserLaunch(cliHostOptions()));
}

/** The options of `npm start`'s shell that decide how its browser starts. */
export function cliHostOptions(): DesktopHostOptions {
  return { headless: !hasDisplay() };
}

function mainBrowserLaunch(options: DesktopHostOptions): BrowserLaunchOptions {
  const executablePath = findChromium(options.chromiumPath);
  const { profileDir } = resolveDesktopPaths(options);
  mkdirSync(profileDir, { recursive: true });
  // A second Chromium on the profile would hand its window to the first one and end at once.
  ensureProfileFree(profileDir);
  return {
    executablePath,
    profileDir,
    headless: options.headless === true || !hasDisplay(),
    startUrl,
    windowSize: options.windowSize ?? defaultWindowSize,
    extraArgs: options.extraChromiumArgs ?? [],
  };
}
