import type { WebViewController } from "../platform/webview.js";
import type { BridgeState } from "./bridge_state.js";
import { JsonEncodeError, JsonEncoder, sliceEnd, VerbatimJson } from "./json_writer.js";
import type { BridgeRequest } from "./request.js";

const scriptStart = "document.dispatchEvent(new MessageEvent('message', {data:JSON.parse(";
const scriptEnd = ")}))";

/** The script that hands a message, as JSON text, to the page's "message" listeners. */
function messageScript(json: string): string {
  // The JSON text reaches the page as one string that the page's own JSON.parse reads, not as an
  // object literal in the script: JSON.parse takes any depth of nesting where a script's parser
  // overflows, and it makes a "__proto__" member an own member, never the object's prototype.
  return `${scriptStart}${JSON.stringify(json)}${scriptEnd}`;
}

/**
 * Characters of work per turn of the event loop for a large message: a few milliseconds of
 * encoding or escaping each, so that no message holds the loop long while it is built and sent.
 * A message that is written within one slice is sent at once, in the turn that posted it.
 */
const sliceChars = 1024 * 1024;

/** Lets the loop run whatever else is waiting before the next slice. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Messages of one web view still being built or sent, in the order they were posted. */
const outboxes = new WeakMap<BridgeState, Promise<void>>();

/**
 * Sends any message object to the page as the data of a DOM "message" event, after every
 * message posted before it. Rejects with a `JsonEncodeError` when the message cannot be encoded;
 * then nothing is printed or run. A small message is printed and sent before this returns; a large
 * one is encoded, printed and sent a slice at a time over several turns of the event loop, with
 * the same console line and the same script.
 */
export function postMessageRaw(state: BridgeState, message: unknown): Promise<void> {
  const before = outboxes.get(state);
  if (before === undefined) {
    let encoder: JsonEncoder;
    try {
      encoder = new JsonEncoder(message);
      if (encoder.step(sliceChars)) {
        sendWhole(state, encoder.parts().join(""));
        return Promise.resolve();
      }
    } catch (error) {
      return Promise.reject(error);
    }
    return queue(state, () => sendInSlices(state, encoder));
  }
  return queue(state, async () => {
    await sendInSlices(state, new JsonEncoder(message));
  });
}

/** Runs `send` once the messages queued before it are out; the outbox empties after the last. */
function queue(state: BridgeState, send: () => Promise<void>): Promise<void> {
  const before = outboxes.get(state) ?? Promise.resolve();
  const sent = before.then(send);
  const settled = sent.then(
    () => undefined,
    () => undefined,
  );
  outboxes.set(state, settled);
  void settled.then(() => {
    if (outboxes.get(state) === settled) outboxes.delete(state);
  });
  return sent;
}

function sendWhole(state: BridgeState, json: string): void {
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

async function sendInSlices(state: BridgeState, encoder: JsonEncoder): Promise<void> {
  while (!encoder.step(sliceChars)) await nextTurn();
  const json = sliceAll(encoder.parts());
  let length = 0;
  for (const part of json) length += part.length;
  // The JSON text as the body of one string literal, escaped a slice per turn.
  const literal: string[] = [];
  let escaped = 0;
  for (const part of json) {
    literal.push(JSON.stringify(part).slice(1, -1));
    escaped += part.length;
    if (escaped >= sliceChars) {
      escaped = 0;
      await nextTurn();
    }
  }
  const sink = state.console;
  const line = ["RSP ", `${length} `, ...json];
  if (sink.logLater !== undefined) sink.logLater(() => line);
  else sink.log(line.join(""));
  const script = [`${scriptStart}"`, ...literal, `"${scriptEnd}`];
  runScriptParts(state.controller, script).catch(() => undefined);
}

function runScriptParts(controller: WebViewController, parts: readonly string[]): Promise<void> {
  if (controller.runScriptParts !== undefined) return controller.runScriptParts(parts);
  return controller.runScript(parts.join(""));
}

/** `parts` cut into slices of at most `sliceChars`, never inside a surrogate pair. */
function sliceAll(parts: readonly string[]): string[] {
  const slices: string[] = [];
  for (const part of parts) {
    for (let start = 0; start < part.length; ) {
      const end = sliceEnd(part, start + sliceChars);
      slices.push(part.slice(start, end));
      start = end;
    }
  }
  return slices;
}

/**
 * Answers a request: with a status, "data" is the {"status", "result"} envelope; without one (a
 * raw reply), "data" is `result` itself. Rejects like `postMessageRaw`.
 */
export function postMessage(
  state: BridgeState,
  request: BridgeRequest,
  status: boolean | undefined,
  result: unknown,
): Promise<void> {
  // A handler that resolves with nothing answers null: the reply always holds its members.
  const value = result === undefined ? null : result;
  const data =
    status === undefined ? value : { status: status ? "success" : "fail", result: value };
  return postMessageRaw(state, {
    type: request.type,
    id: request.id === undefined ? null : new VerbatimJson(request.id),
    data,
  });
}
