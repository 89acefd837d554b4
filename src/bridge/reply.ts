import type { BridgeState } from "./bridge_state.js";
import { encodeJson, JsonEncodeError, VerbatimJson } from "./json_writer.js";
import type { BridgeRequest } from "./request.js";

/** The script that hands a message, as JSON text, to the page's "message" listeners. */
function messageScript(json: string): string {
  // The JSON text reaches the page as one string that the page's own JSON.parse reads, not as an
  // object literal in the script: JSON.parse takes any depth of nesting where a script's parser
  // overflows, and it makes a "__proto__" member an own member, never the object's prototype.
  return `document.dispatchEvent(new MessageEvent('message', {data:JSON.parse(${JSON.stringify(json)})}))`;
}

/**
 * Sends any message object to the page as the data of a DOM "message" event. Throws a
 * `JsonEncodeError` when the message cannot be encoded; then nothing is printed or run.
 */
export function postMessageRaw(state: BridgeState, message: unknown): void {
  const json = encodeJson(message);
  let line: string;
  let script: string;
  try {
    // Both texts are built before anything happens, so a message too large for either is not half sent.
    line = `RSP ${json.length} ${json}`;
    script = messageScript(json);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new JsonEncodeError(`The message is too large to send (${reason}).`);
  }
  state.console.log(line);
  state.controller.runScript(script).catch(() => undefined);
}

/**
 * Answers a request: with a status, "data" is the {"status", "result"} envelope; without one (a
 * raw reply), "data" is `result` itself. Throws like `postMessageRaw`.
 */
export function postMessage(
  state: BridgeState,
  request: BridgeRequest,
  status: boolean | undefined,
  result: unknown,
): void {
  // A handler that resolves with nothing answers null: the reply always holds its members.
  const value = result === undefined ? null : result;
  const data =
    status === undefined ? value : { status: status ? "success" : "fail", result: value };
  postMessageRaw(state, {
    type: request.type,
    id: request.id === undefined ? null : new VerbatimJson(request.id),
    data,
  });
}
