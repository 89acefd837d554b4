import { onHostEvent } from "../bridge/protocol.js";
import { updateReadyEvent } from "../bridge/wire_protocol.js";
import { describeError } from "../describe_error.js";
import { startPageUrl } from "../server/start_server.js";
import type { ShellContext } from "../shell_context.js";
import type { CheckTrigger } from "../update/check_schedule.js";
import type { Updater } from "../update/updater.js";
import type { MainScreenFields } from "./state.js";

/**
 * Decides which version of the web app is served, before the start page loads, and ties the
 * updater to the main web view: its page loads start a new version's trial, which stops while the
 * app is in the background, a lost renderer ends it, a switch of version reloads the start page, a version that becomes ready is told to the
 * page, and each resume may check for a newer one. Nothing happens without an updater.
 */
export async function startUpdates(
  shell: ShellContext,
  state: MainScreenFields,
): Promise<StartPageRequested> {
  const { updater, platform } = shell;
  if (updater === undefined) return () => undefined;
  try {
    await updater.start();
  } catch (error) {
    platform.console.error(
      `update: the version to serve could not be decided: ${describeError(error)}`,
    );
  }
  const { controller } = state;
  let pageLoaded = false;
  // The check at start waits for the start page's first load: the download does not compete with
  // the page's own requests, and a page that listens for "updateReady" while it loads hears it.
  let checkedAtStart = false;
  const checkAtStart = () => {
    if (checkedAtStart) return;
    checkedAtStart = true;
    checkForUpdates(shell, updater, "start");
  };
  controller.onPageLoaded?.(() => {
    pageLoaded = true;
    updater.pageLoaded();
    checkAtStart();
  });
  controller.onRendererGone?.(() => {
    updater.trialFailed("renderer-crash").catch((error: unknown) => {
      platform.console.error(
        `update: the rollback after a lost renderer failed: ${describeError(error)}`,
      );
    });
  });
  // A switch while the app is paused (no server runs) reloads the page once the server is back.
  let reloadPending = false;
  const reload = () => {
    const server = state.localServer;
    reloadPending = server === undefined;
    if (server !== undefined) controller.loadUrl(startPageUrl(server.port)).catch(() => undefined);
  };
  updater.onSwitch(reload);
  updater.onReady((version) => onHostEvent(state, `${updateReadyEvent}::${version}`));
  platform.ui.addLifecycleObserver((lifecycle) => {
    // A page in the background may not run: its trial waits until it is shown again.
    if (lifecycle === "paused") updater.pauseTrial();
    if (lifecycle !== "resumed") return;
    if (pageLoaded) updater.pageLoaded();
    if (reloadPending) void whenServerRuns(state).then((running) => running && reload());
    checkForUpdates(shell, updater, "resume");
  });
  // A web view that reports no page loads checks as soon as its start page was asked for.
  return () => {
    if (controller.onPageLoaded === undefined) checkAtStart();
  };
}

/** Told once the start page has been asked for. */
export type StartPageRequested = () => void;

/** How long a reload waits for the local server to run again after a resume. */
const serverWaitMs = 5000;
const serverPollMs = 50;

/** Resolves true once the main screen's local server runs, false when it has not within the wait. */
async function whenServerRuns(state: MainScreenFields): Promise<boolean> {
  for (let waited = 0; waited < serverWaitMs; waited += serverPollMs) {
    if (state.localServer !== undefined) return true;
    await new Promise((resolve) => setTimeout(resolve, serverPollMs));
  }
  return state.localServer !== undefined;
}

/** The page said "hideSplash": a version on trial becomes good. */
export function pageIsReady(shell: ShellContext): void {
  shell.updater?.pageReady().catch((error: unknown) => {
    shell.platform.console.error(
      `update: the ready version could not be kept: ${describeError(error)}`,
    );
  });
}

/** Checks for a newer version when `trigger` calls for one, without anybody waiting for it. */
export function checkForUpdates(
  shell: ShellContext,
  updater: Updater,
  trigger: CheckTrigger,
): void {
  updater.check(trigger).catch((error: unknown) => {
    shell.platform.console.error(`update: the check failed: ${describeError(error)}`);
  });
}
