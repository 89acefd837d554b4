import type { LifecycleState } from "../platform/ui.js";
import type { LocalServerContext, ServedScreen } from "./served_screen.js";
import { startServer } from "./start_server.js";

/** Main screens whose local server is being started again after a resume. */
const restarting = new WeakSet<ServedScreen>();

/**
 * Closes the local server when the application is paused and starts it again when it resumes.
 * Every other change (inactive, hidden, detached) leaves the server as it is.
 */
export function onLifecycleChange(
  shell: LocalServerContext,
  state: ServedScreen,
  lifecycle: LifecycleState,
): void {
  if (lifecycle === "paused") {
    // Stops accepting connections at once; requests in progress still get their answers.
    state.localServer?.close().catch(() => undefined);
    state.localServer = undefined;
  } else if (lifecycle === "resumed") {
    restartServer(shell, state);
  }
}

function restartServer(shell: LocalServerContext, state: ServedScreen): void {
  // A second restart while one is binding would bind a second server on a new port, reload the
  // page there and leave the first server listening with nobody to close it.
  if (!state.useLocalServer || state.localServer !== undefined || restarting.has(state)) return;
  restarting.add(state);
  startServer(shell, state.controller, false)
    .then(
      (server) => {
        state.localServer = server;
      },
      (error: unknown) => {
        shell.platform.console.error(`The local server did not start again: ${String(error)}`);
      },
    )
    .finally(() => restarting.delete(state));
}
