import { type JsonNode, parseJson, toPlainValue } from "../platform/json_tree.js";
import type { ConsoleSink } from "../platform/system.js";
import type { BridgeState } from "./bridge_state.js";
import { dispatchRequest, errorText } from "./dispatch.js";
import { jsonValuesAreOneLine, oneLine } from "./line_safe.js";
import { postMessageRaw } from "./reply.js";
import { nodeTextFormParts } from "./text_form.js";
import type { BackModeRequest, ShellNotice } from "./wire_protocol.js";

export { postMessage, postMessageRaw } from "./reply.js";

const backModeType: BackModeRequest["type"] = "changeBackBtnConfig";

/**
 * Handler of the "ReactNativeWebView" channel: one JSON request from the page. Requests that are
 * not JSON objects with a text "type", that carry a "backBtnFunc", or that name a command without
 * a handler are dropped without a reply.
 */
export function onBridgeMessage(state: BridgeState, text: string): void {
  let request: JsonNode;
  try {
    request = parseJson(text);
  } catch {
    return;
  }
  logRequest(state.console, request, text);
  if (request.kind !== "object") return;
  const backBtnFunc = request.members.get("backBtnFunc");
  if (backBtnFunc !== undefined && backBtnFunc.kind !== "null") return;
  const type = request.members.get("type");
  if (type?.kind !== "string") return;
  const data = request.members.get("data");
  if (type.value === backModeType) {
    if (data?.kind !== "string") return;
    state.backBtnOverride = data.value;
  }
  if (!state.cmdHandlers.has(type.value)) return;
  try {
    dispatchRequest(state, {
      type: type.value,
      id: request.members.get("id"),
      data: data === undefined ? null : toPlainValue(data),
    });
  } catch (error) {
    // A handler that threw instead of rejecting: that request gets no reply.
    state.console.error(
      oneLine(`The command "${type.value}" failed without answering: ${errorText(error)}`),
    );
  }
}

/** Logs the "REQ " line of `request`, parsed from `text`. */
function logRequest(sink: ConsoleSink, request: JsonNode, text: string): void {
  if (sink.logLater !== undefined) {
    // The tree is never changed after parsing, so it prints the same once the reply is out.
    sink.logLater(() => requestLinePieces(request, text, sink, false));
    return;
  }
  const pieces = requestLinePieces(request, text, sink, true);
  if (pieces !== undefined) sink.log(pieces[0]!);
}

/** The "REQ " line's pieces (joined into one when `joined`), or undefined when it cannot be made. */
function requestLinePieces(
  request: JsonNode,
  text: string,
  sink: ConsoleSink,
  joined: boolean,
): readonly string[] | undefined {
  try {
    const textForm = nodeTextFormParts(request);
    // Line breakers are escaped one character at a time, so piece by piece is the same as whole.
    const parts = ["REQ ", ...(jsonValuesAreOneLine(text) ? textForm : textForm.map(oneLine))];
    return joined ? [parts.join("")] : parts;
  } catch (error) {
    // Too large to print: the request is still handled.
    sink.error(oneLine(`A request could not be printed: ${errorText(error)}`));
    return undefined;
  }
}

/**
 * Listener of the native host's event channel: "name::param" reaches the page as
 * {"extEvent":{"name":name,"param":param}}; the parameter may itself hold "::".
 */
export function onHostEvent(state: BridgeState, event: unknown): void {
  if (typeof event !== "string") return;
  const separator = event.indexOf("::");
  if (separator < 0) return;
  const notice: ShellNotice = {
    extEvent: { name: event.slice(0, separator), param: event.slice(separator + 2) },
  };
  postMessageRaw(state, notice).catch((error: unknown) => {
    state.console.error(oneLine(`A host event could not be sent to the page: ${errorText(error)}`));
  });
}
