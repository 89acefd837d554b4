import type { CDPSession } from "puppeteer-core";
import { serveRequest } from "../../src/main/index.js";
import { hasDisplay } from "../chromium/main_browser.js";
import { type DesktopShell, startDesktopShell } from "../launch.js";
import type { DesktopHostOptions } from "../options.js";
import type { DevSettings } from "./arguments.js";
import { openDevToolsBeside } from "./devtools_window.js";
import { type FolderWatch, watchFolder } from "./folder_watch.js";
import { devHostOptions } from "./host_options.js";
import { installHostMethods, printingHostMethods } from "./host_stand_in.js";
import { availableScreen, emulatePhone, type ScreenArea, targetIdOf } from "./phone_emulation.js";
import { relayThroughShell } from "./relay_interception.js";
import { type ServedFolder, serveFolder } from "./served_folder.js";

export interface DevShell {
  readonly shell: DesktopShell;
  /** The folder the local server serves from, when the page is not from a dev server. */
  readonly served: ServedFolder | undefined;
  /** Whether DevTools was opened for the page. */
  readonly devtoolsOpen: boolean;
  /** Stops watching, closes the shell and removes the served copy; resolves with the exit code. */
  close(): Promise<number>;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The desktop shell for developing the web application: the phone emulated, the page's folder
 * watched and the page reloaded on every change, DevTools open beside it, calls to the native
 * host printed. `host` adds to or replaces the host options the command line leads to (tests
 * give their own folders and console).
 */
export async function startDevShell(
  settings: DevSettings,
  host: DesktopHostOptions = {},
): Promise<DevShell> {
  const served =
    settings.source.kind === "folder" ? await serveFolder(settings.source.folder) : undefined;
  const windowed = host.headless !== true && hasDisplay();
  let emulation: CDPSession | undefined;
  let screen: ScreenArea | undefined;
  let watch: FolderWatch | undefined;
  const cleanUp = async () => {
    watch?.close();
    watch = undefined;
    await served?.dispose();
  };
  const exit = host.onExit ?? ((code: number) => process.exit(code));
  // The shell's console once it is there; a relayed answer cannot come before.
  let shellLog = (line: string): void => console.log(line);
  const options: DesktopHostOptions = {
    ...devHostOptions(settings, served?.assetsDir),
    ...host,
    onExit: (code) => void cleanUp().finally(() => exit(code)),
    async prepareMainPage(browser, page) {
      if (windowed) screen = await availableScreen(page);
      emulation = await emulatePhone(browser, page, settings.device, screen);
      if (settings.source.kind === "url") {
        // A dev server knows nothing of /rpx/: the shell relays those requests itself.
        const origin = new URL(settings.source.url).origin;
        await relayThroughShell(emulation, origin, serveRequest, (line) => shellLog(line));
      }
      await host.prepareMainPage?.(browser, page);
    },
  };
  let shell: DesktopShell;
  try {
    shell = await startDesktopShell(options);
  } catch (error) {
    await cleanUp();
    throw error;
  }
  const log = shell.context.log;
  shellLog = log;
  installHostMethods(shell.platform.hostChannels, printingHostMethods(log));
  let devtoolsOpen = false;
  if (windowed && settings.devtools && emulation !== undefined && screen !== undefined) {
    try {
      await openDevToolsBeside(shell.browser, await targetIdOf(emulation), screen.width);
      devtoolsOpen = true;
    } catch (error) {
      log(`[dev] DevTools could not be opened: ${describe(error)}`);
    }
  }
  if (served !== undefined && emulation !== undefined) {
    const session = emulation;
    // One batch at a time: a copy still being brought up to date must not be changed under it.
    let reloads = Promise.resolve();
    watch = watchFolder(
      served.folder,
      (paths) => {
        reloads = reloads
          .then(() => served.update(paths))
          .then(() => {
            log(`[dev] ${describeChanges(paths)} changed: reloading the page`);
            return session.send("Page.reload", { ignoreCache: true });
          })
          .then(
            () => undefined,
            (error: unknown) => log(`[dev] Reloading the page failed: ${describe(error)}`),
          );
      },
      (error) => log(`[dev] Watching ${served.folder} stopped: ${describe(error)}`),
    );
  }
  return {
    shell,
    served,
    devtoolsOpen,
    async close() {
      const code = await shell.close();
      await cleanUp();
      return code;
    },
  };
}

function describeChanges(paths: readonly string[]): string {
  const named = paths.filter((path) => path !== "");
  if (named.length === 0) return "The folder";
  if (named.length > 3) return `${named.slice(0, 3).join(", ")} and ${named.length - 3} more`;
  return named.join(", ");
}
