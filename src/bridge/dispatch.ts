import { FeatResultRaw } from "../types.js";
import type { BridgeState } from "./bridge_state.js";
import { oneLine } from "./line_safe.js";
import { postMessage } from "./reply.js";
import type { BridgeRequest } from "./request.js";
import { valueTextForm } from "./text_form.js";

/**
 * Makes sure the module owning command `type` has been initialised, then calls `callback` with
 * its answer. Initialisation is lazy and not merged: while one `init()` is pending, another
 * request starts its own, and the last answer to arrive is kept. When `init()` fails, or
 * `callback` throws while answering the request that started it, `callback` gets false (again).
 */
export function checkFeat(state: BridgeState, type: string, callback: (ok: boolean) => void): void {
  const feat = state.cmdFeats.get(type);
  if (feat === undefined) throw new Error(`No feature module registered the command "${type}".`);
  if (feat.inited !== undefined) {
    callback(feat.inited);
    return;
  }
  let pending: Promise<boolean>;
  try {
    pending = feat.init();
  } catch {
    callback(false);
    return;
  }
  pending
    .then((answer) => {
      feat.inited = answer;
      callback(answer);
    })
    .catch(() => callback(false));
}

/** Runs one request's command and answers it with one reply (or none, see `replyOrLog`). */
export function dispatchRequest(state: BridgeState, request: BridgeRequest): void {
  const handler = state.cmdHandlers.get(request.type);
  if (handler === undefined) throw new Error(`No handler serves the command "${request.type}".`);
  checkFeat(state, request.type, (ok) => {
    if (ok !== true) {
      replyOrLog(state, request, false, "init fail");
      return;
    }
    // A handler that throws here instead of rejecting propagates to checkFeat on purpose.
    handler(request.data)
      .then((value) =>
        value instanceof FeatResultRaw
          ? postMessage(state, request, undefined, value.data)
          : postMessage(state, request, true, value),
      )
      .catch((error: unknown) => replyOrLog(state, request, false, errorText(error)));
  });
}

/**
 * Sends a reply that the page can no longer be told about when it fails: such a request gets no
 * reply and the failure goes to the error output, so the shell carries on with later requests.
 */
function replyOrLog(
  state: BridgeState,
  request: BridgeRequest,
  status: boolean,
  result: unknown,
): void {
  postMessage(state, request, status, result).catch((error: unknown) => {
    state.console.error(
      oneLine(
        `The request "${request.type}" gets no reply: its reply cannot be sent (${errorText(error)}).`,
      ),
    );
  });
}

/**
 * The text a fail reply carries: a text unchanged, a map or list in its text form, an error by its
 * own message.
 */
export function errorText(error: unknown): string {
  if (typeof error === "string") return error;
  if (error instanceof Error) return error.message;
  try {
    return valueTextForm(error);
  } catch (failure) {
    return `an error that cannot be described (${failure instanceof Error ? failure.message : "unknown"})`;
  }
}
