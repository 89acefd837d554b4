import { onHostEvent } from "../bridge/protocol.js";
import { registerFeatures } from "../bridge/registration.js";
import { defaultExchangeLimits } from "../http_client/exchange_error.js";
import type { Platform } from "../platform/index.js";
import { getPrefInt, setPrefInt } from "../privacy_dialog/prefs.js";
import { startServer } from "../server/start_server.js";
import type { ShellContext } from "../shell_context.js";
import { networkProbeUrl, userAgentSuffix } from "./build_settings.js";
import { pageIsReady, startUpdates } from "./shell_updates.js";
import type { MainScreenFields } from "./state.js";

const retryDelayMs = 100;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The web view's user agent; a view that cannot run scripts yet is asked again until it can. */
async function readUserAgent(state: MainScreenFields): Promise<unknown> {
  for (;;) {
    try {
      return await state.controller.evaluateScript("window.navigator.userAgent");
    } catch {
      await delay(retryDelayMs);
    }
  }
}

/** On iOS the first start waits until the network answers once (any HTTP status counts). */
async function probeNetworkOnce(platform: Platform): Promise<void> {
  if (platform.os.name !== "ios") return;
  if ((await getPrefInt(platform.preferences, "pref_netinit")) !== 0) return;
  for (;;) {
    const client = platform.httpClients.create();
    try {
      await client.get(networkProbeUrl, [], defaultExchangeLimits);
      setPrefInt(platform.preferences, "pref_netinit", 1).catch(() => undefined);
      return;
    } catch {
      await delay(retryDelayMs);
    } finally {
      client.close();
    }
  }
}

async function loadStartPage(shell: ShellContext, state: MainScreenFields): Promise<void> {
  const url = shell.appConfig.get("url");
  if (typeof url === "string") {
    state.baseUrl = url;
    state.controller.loadUrl(url).catch(() => undefined);
    return;
  }
  state.baseUrl = "http://localhost";
  state.localServer = await startServer(shell, state.controller, true);
  state.useLocalServer = true;
}

/** The second half of start-up, after consent; each step starts when the one before has finished. */
export async function initApp(shell: ShellContext, state: MainScreenFields): Promise<void> {
  const userAgent = await readUserAgent(state);
  if (typeof userAgent === "string") {
    // A string result arrives in its JSON form: drop the quotation marks around it.
    await state.controller.setUserAgent(userAgent.slice(1, -1) + userAgentSuffix);
  }
  const { updater } = shell;
  await registerFeatures(
    state,
    shell.featList,
    shell.platform,
    updater === undefined ? undefined : () => pageIsReady(shell),
  );
  state.eventChannel
    .receiveBroadcastStream()
    .subscribe({ next: (event) => onHostEvent(state, event) });
  await probeNetworkOnce(shell.platform);
  const startPageRequested = await startUpdates(shell, state);
  await loadStartPage(shell, state);
  startPageRequested();
}
