import { stat } from "node:fs/promises";
import type { CDPSession } from "puppeteer-core";
import {
  builtInConfig,
  describeError,
  networkProbeUrl,
  type ShellContext,
  serveRequest,
} from "../../src/main/index.js";
import { failureReasonOf } from "../../src/platform/http_error.js";
import type { Platform } from "../../src/platform/index.js";
import { hasDisplay } from "../chromium/main_browser.js";
import { type DesktopShell, startDesktopShell } from "../launch.js";
import type { DesktopHostOptions } from "../options.js";
import { resolveDesktopPaths } from "../paths.js";
import { createPreferenceStoreProvider } from "../services/preferences.js";
import type { DevSettings } from "./arguments.js";
import { openDevToolsBeside } from "./devtools_window.js";
import { type FolderWatch, watchFolder } from "./folder_watch.js";
import { devHostOptions } from "./host_options.js";
import { installHostMethods, printingHostMethods } from "./host_stand_in.js";
import {
  availableScreen,
  emulatePhone,
  pageInsets,
  type ScreenArea,
  targetIdOf,
} from "./phone_emulation.js";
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
  if (settings.camera.kind === "pictures") await checkPicturesFolder(settings.camera.folder);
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
  // The page may ask before the shell has handed over its core: such requests wait for it.
  let core: ShellContext | undefined;
  const early: Parameters<typeof serveRequest>[1][] = [];
  const relay = (request: Parameters<typeof serveRequest>[1]) => {
    if (core === undefined) early.push(request);
    else serveRequest(core, request);
  };
  const options: DesktopHostOptions = {
    ...devHostOptions(settings, served?.assetsDir),
    ...host,
    onExit: (code) => void cleanUp().finally(() => exit(code)),
    async prepareMainPage(browser, page) {
      if (windowed) screen = await availableScreen(page);
      const insets = pageInsets(settings.device, options.config ?? builtInConfig);
      emulation = await emulatePhone(browser, page, settings.device, screen, insets);
      if (settings.source.kind === "url") {
        // A dev server knows nothing of /rpx/: the shell relays those requests itself.
        const origin = new URL(settings.source.url).origin;
        await relayThroughShell(emulation, origin, relay, (line) => shellLog(line));
      }
      await host.prepareMainPage?.(browser, page);
    },
  };
  let shell: DesktopShell;
  try {
    if (settings.skipNetworkProbe) await markNetworkProbed(options);
    shell = await startDesktopShell(options);
  } catch (error) {
    await cleanUp();
    throw error;
  }
  core = shell.core;
  for (const request of early.splice(0)) serveRequest(core, request);
  const log = shell.context.log;
  shellLog = log;
  installHostMethods(shell.platform.hostChannels, printingHostMethods(log));
  if (settings.os === "ios" && !settings.skipNetworkProbe) {
    void tellNetworkProbeWait(shell.platform, log).catch(() => undefined);
  }
  let devtoolsOpen = false;
  if (windowed && settings.devtools && emulation !== undefined && screen !== undefined) {
    try {
      await openDevToolsBeside(shell.browser, await targetIdOf(emulation), screen.width);
      devtoolsOpen = true;
    } catch (error) {
      log(`[dev] DevTools could not be opened: ${describeError(error)}`);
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
            (error: unknown) => log(`[dev] Reloading the page failed: ${describeError(error)}`),
          );
      },
      (error) => log(`[dev] Watching ${served.folder} stopped: ${describeError(error)}`),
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

async function checkPicturesFolder(folder: string): Promise<void> {
  const found = await stat(folder).catch(() => undefined);
  if (found?.isDirectory() !== true) {
    throw new Error(
      `The camera's pictures folder ${folder} is not a folder: give a folder of JPEG or PNG files, or --camera test-card.`,
    );
  }
}

/** The preference with which a phone remembers that its first-start network probe succeeded. */
const networkProbedPreference = "pref_netinit";

/** Records the iOS first-start probe as done in the run's preferences, as a success would. */
async function markNetworkProbed(options: DesktopHostOptions): Promise<void> {
  const preferences = createPreferenceStoreProvider({
    paths: resolveDesktopPaths(options),
    log: options.console ?? console.log,
  });
  await (await preferences.open()).setInt(networkProbedPreference, 1);
  await preferences.flushed();
}

const probeCheckLimits = { timeoutMs: 5_000, maxBodyBytes: 1024 * 1024 };

/**
 * On its first start as iOS the shell loads the page only once the network probe is answered,
 * which offline never happens: says so, once, and how to start without it.
 */
async function tellNetworkProbeWait(platform: Platform, log: (line: string) => void) {
  const preferences = await platform.preferences.open();
  if (((await preferences.getInt(networkProbedPreference)) ?? 0) !== 0) return;
  const client = platform.httpClients.create();
  try {
    // Quicker than the probe itself, which waits as long as a site takes: a network that drops
    // what is sent to it is told within seconds too.
    await client.get(networkProbeUrl, [], probeCheckLimits);
    return;
  } catch (error) {
    // A site that answers with a large body has answered all the same.
    if (failureReasonOf(error) === "too-large") return;
    log(
      `[dev] Waiting for the network: as iOS, the first start loads the page only once ${networkProbeUrl} answers, and it does not. The shell keeps asking; start with --skip-network-probe to load the page without it.`,
    );
  } finally {
    client.close();
  }
}

function describeChanges(paths: readonly string[]): string {
  const named = paths.filter((path) => path !== "");
  if (named.length === 0) return "The folder";
  if (named.length > 3) return `${named.slice(0, 3).join(", ")} and ${named.length - 3} more`;
  return named.join(", ");
}
