import type { WebViewAppFields } from "../main/state.js";
import { platform } from "../platform/registry.js";
import { encodeJson, JsonEncodeError, VerbatimJson } from "./json_writer.js";
import type { BridgeRequest } from "./request.js";

/**
 * Sends any message object to the page as the data of a DOM "message" event. Throws a
 * `JsonEncodeError` when the message cannot be encoded; then nothing is printed or run.
 */
export function postMessageRaw(state: WebViewAppFields, message: unknown): void {
  const json = encodeJson(message);
  let line: string;
  let script: string;
  try {
    // Both texts are built before anything happens, so a message too large for either is not half sent.
    line = `RSP ${json.length} ${json}`;
    // JSON text is a valid object literal, so the listener receives an object, not a string. In a
    // literal, though, a "__proto__" member would set the object's prototype instead of being a member.
    const literal = json.includes('"__proto__"')
      ? encodeJson(message, { literalSafeKeys: true })
      : json;
    script = `document.dispatchEvent(new MessageEvent('message', {data:${literal}}))`;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new JsonEncodeError(`The message is too large to send (${reason}).`);
  }
  platform().console.log(line);
  state.controller.runScript(script).catch(() => undefined);
}

/**
 * Answers a request: with a status, "data" is the {"status", "result"} envelope; without one (a
 * raw reply), "data" is `result` itself. Throws like `postMessageRaw`.
 */
export function postMessage(
  state: WebViewAppFields,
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
