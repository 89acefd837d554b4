import type { WebViewAppFields } from "../main/state.js";
import { platform } from "../platform/registry.js";
import type { LifecycleState } from "../platform/ui.js";
import { startServer } from "./start_server.js";

/** Main screens whose local server is being started again after a resume. */
const restarting = new WeakSet<WebViewAppFields>();

/**
 * Closes the local server when the application is paused and starts it again when it resumes.
 * Every other change (inactive, hidden, detached) leaves the server as it is.
 */
export function onLifecycleChange(state: WebViewAppFields, lifecycle: LifecycleState): void {
  if (lifecycle === "paused") {
    // Stops accepting connections at once; requests in progress still get their answers.
    state.localServer?.close().catch(() => undefined);
    state.localServer = undefined;
  } else if (lifecycle === "resumed") {
    restartServer(state);
  }
}

function restartServer(state: WebViewAppFields): void {
  // A second restart while one is binding would bind a second server on a new port, reload the
  // page there and leave the first server listening with nobody to close it.
  if (!state.useLocalServer || state.localServer !== undefined || restarting.has(state)) return;
  restarting.add(state);
  startServer(state.controller, false)
    .then(
      (server) => {
        state.localServer = server;
      },
      (error: unknown) => {
        platform().console.error(`The local server did not start again: ${String(error)}`);
      },
    )
    .finally(() => restarting.delete(state));
}
