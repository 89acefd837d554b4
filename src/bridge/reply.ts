import type { WebViewController } from "../platform/webview.js";
import type { BridgeState } from "./bridge_state.js";
import {
  encodeSmallJson,
  JsonEncodeError,
  JsonEncoder,
  sliceEnd,
  VerbatimJson,
} from "./json_writer.js";
import { escapeLineBreakers } from "./line_safe.js";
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
 * A message is written within one step of this many characters, or a slice at a time: the
 * encoding and the escaping of a large message go on for `turnBudgetMs` per turn of the event
 * loop, so that no message holds the loop long however busy the machine is. A message written in
 * its first step is sent at once, in the turn that posted it.
 */
const sliceChars = 256 * 1024;
const turnBudgetMs = 4;

/** Lets the loop run whatever else is waiting before the next slice. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A clock for one turn's share of the work: true once the turn has had its time. */
function turnClock(): () => boolean {
  const until = Date.now() + turnBudgetMs;
  return () => Date.now() >= until;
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
      const small = encodeSmallJson(message);
      if (small !== undefined) {
        sendWhole(state, small);
        return Promise.resolve();
      }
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
  await nextTurn();
  for (let spent = turnClock(); !encoder.step(sliceChars); ) {
    if (spent()) {
      await nextTurn();
      spent = turnClock();
    }
  }
  // The JSON text made line-safe, and as the body of one string literal, a slice at a time.
  const json: string[] = [];
  const literal: string[] = [];
  let length = 0;
  let spent = turnClock();
  for (const part of encoder.rawParts()) {
    for (let start = 0; start < part.length; ) {
      if (spent()) {
        await nextTurn();
        spent = turnClock();
      }
      const end = sliceEnd(part, start + sliceChars);
      const slice = escapeLineBreakers(part.slice(start, end));
      json.push(slice);
      literal.push(JSON.stringify(slice).slice(1, -1));
      length += slice.length;
      start = end;
    }
  }
  const sink = state.console;
  const line = ["RSP ", `${length} `, ...json];
  if (sink.logLater !== undefined) sink.logLater(() => line);
  else sink.log(line.join(""));
  const { controller } = state;
  if (controller.runScriptParts !== undefined) {
    const script = [`${scriptStart}"`, ...literal, `"${scriptEnd}`];
    controller.runScriptParts(script).catch(() => undefined);
    return;
  }
  await runInSteps(controller, literal);
}

/** Where the page holds the slices of large messages until their last one has arrived. */
const sliceHolder = JSON.stringify("__zubMessageSlices");
let nextSlicedMessage = 1;
/** Characters of a large message's text per script for a view that takes only whole scripts. */
const scriptChars = 1024 * 1024;

/**
 * Hands the page a large message through a view that takes only whole scripts: each slice of its
 * JSON text is one small script, a turn apart, and a last one parses the joined text and
 * dispatches it as the message event. A page that navigated meanwhile holds no slices of it, and
 * its last script does nothing.
 */
async function runInSteps(
  controller: WebViewController,
  literal: readonly string[],
): Promise<void> {
  const id = nextSlicedMessage++;
  // Slices of about a megabyte each, so that a photo takes a handful of scripts, not hundreds.
  const groups: string[] = [];
  let group: string[] = [];
  let size = 0;
  for (const body of literal) {
    group.push(body);
    size += body.length;
    if (size >= scriptChars) {
      groups.push(group.join(""));
      group = [];
      size = 0;
    }
  }
  if (group.length > 0) groups.push(group.join(""));
  for (const [index, body] of groups.entries()) {
    const holder =
      index === 0
        ? `Object.defineProperty(globalThis, ${sliceHolder}, { value: globalThis[${sliceHolder}] || {}, configurable: true })[${sliceHolder}]`
        : `globalThis[${sliceHolder}]`;
    const store = index === 0 ? `h[${id}] = ["${body}"]` : `h[${id}] && h[${id}].push("${body}")`;
    controller
      .runScript(`(() => { const h = ${holder}; if (h) ${store}; })()`)
      .catch(() => undefined);
    await nextTurn();
  }
  controller
    .runScript(
      `(() => { const h = globalThis[${sliceHolder}]; const p = h && h[${id}]; if (!p) return; delete h[${id}]; ` +
        `if (p.length !== ${groups.length}) return; ${scriptStart}p.join("")${scriptEnd}; })()`,
    )
    .catch(() => undefined);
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
