/**
 * The bridge's references, run as children of the bench: minimal DevTools pipe clients on the same
 * Chromium and flags as the shell.
 * - "echo": the binding handler writes one prebuilt frame that runs a prebuilt dispatch script: no
 *   decoding, no logging, no dispatch. This is the limit of the stack.
 * - "decode": what any conforming shell must do and no more: decode the frame and the page's JSON,
 *   print one "REQ " line of the request, encode the reply, print its "RSP " line and send it.
 */

import { randomBytes } from "node:crypto";
import { PipeBrowser } from "./cdp_pipe.js";
import { childInput, onAsk, onStop, reportFailure, reportReady } from "./child_side.js";
import { temporaryDir } from "./chromium.js";
import { base64Text, LoopWatch, type LoopWatchTask } from "./loop_watch.js";

export type BridgeReferenceMode = "echo" | "decode";

interface Input {
  readonly flags: readonly string[];
  readonly url: string;
  readonly mode: BridgeReferenceMode;
}

const bindingName = "__zubBenchEcho";
// Delivered as the shell delivers it: the JSON text as one string that the page parses.
const replyScript = `document.dispatchEvent(new MessageEvent('message', {data:JSON.parse(${JSON.stringify(
  '{"type":"hideSplash","id":"0","data":{"status":"success","result":true}}',
)})}))`;
// One id for every prebuilt frame, so that their answers can be recognised and dropped unparsed.
const rawId = 999_999_999;

interface BindingCalled {
  readonly params: { readonly payload: string };
}

/** What the bench asks the decoding client for, to compare its loop's pauses with the shell's. */
export type ReferenceTask =
  | LoopWatchTask
  /** Makes a text of `size` Base64 characters for the next host event, outside any watch. */
  | { readonly kind: "prepareEvent"; readonly size: number }
  /** Sends the page the host event "NAME" with the prepared text, the whole message at once. */
  | { readonly kind: "hostEvent"; readonly name: string }
  /** Answers the next "takePhoto" with the Base64 text of `bytes` random bytes, at once. */
  | { readonly kind: "photoReply"; readonly bytes: number };

/** Prints a message's "RSP " line and sends it to the page, the whole of it in one go. */
function sendMessage(browser: PipeBrowser, sessionId: string, message: unknown): void {
  const reply = JSON.stringify(message);
  process.stdout.write(`RSP ${reply.length} ${reply}\n`);
  const expression = `document.dispatchEvent(new MessageEvent('message', {data:JSON.parse(${JSON.stringify(reply)})}))`;
  browser.writeRaw(
    `${JSON.stringify({ id: rawId, method: "Runtime.evaluate", params: { expression }, sessionId })}\0`,
  );
}

/** The decoding client's handler: one request in, its two console lines and its reply out. */
function decodingHandler(
  browser: PipeBrowser,
  sessionId: string,
  photoBytes: () => number | undefined,
): (parts: readonly Buffer[]) => void {
  return (parts) => {
    const frame = (parts.length === 1 ? parts[0]! : Buffer.concat(parts)).toString("utf8");
    const { payload } = (JSON.parse(frame) as BindingCalled).params;
    const request = JSON.parse(payload) as { type?: unknown; id?: unknown };
    process.stdout.write(`REQ ${payload}\n`);
    const bytes = request.type === "takePhoto" ? photoBytes() : undefined;
    if (bytes !== undefined) {
      const data = randomBytes(bytes).toString("base64");
      sendMessage(browser, sessionId, {
        type: request.type,
        id: request.id ?? null,
        data: { status: "success", data },
      });
      return;
    }
    const reply = JSON.stringify({
      type: request.type,
      id: request.id ?? null,
      data: { status: "success", result: true },
    });
    process.stdout.write(`RSP ${reply.length} ${reply}\n`);
    const expression = `document.dispatchEvent(new MessageEvent('message', {data:${reply}}))`;
    browser.writeRaw(
      `${JSON.stringify({ id: rawId, method: "Runtime.evaluate", params: { expression }, sessionId })}\0`,
    );
  };
}

async function main(): Promise<void> {
  const input = childInput<Input>();
  const profile = temporaryDir("bridge-ref");
  const browser = PipeBrowser.launch(input.flags, profile.path);
  onStop(async () => {
    await browser.close();
    profile.remove();
  });
  const sessionId = await browser.attachToPage();
  if (input.mode === "decode") {
    let photoBytes: number | undefined;
    const takePhotoBytes = () => {
      const bytes = photoBytes;
      photoBytes = undefined;
      return bytes;
    };
    browser.onRawFrame(
      '{"method":"Runtime.bindingCalled"',
      decodingHandler(browser, sessionId, takePhotoBytes),
    );
    const loop = new LoopWatch();
    let eventText = "";
    onAsk<ReferenceTask>(async (task) => {
      if (task.kind === "loopWatch") return loop.handle(task);
      if (task.kind === "photoReply") photoBytes = task.bytes;
      else if (task.kind === "prepareEvent") eventText = base64Text(task.size);
      else sendMessage(browser, sessionId, { extEvent: { name: task.name, param: eventText } });
      return true;
    });
  } else {
    const replyFrame = `${JSON.stringify({
      id: rawId,
      method: "Runtime.evaluate",
      params: { expression: replyScript },
      sessionId,
    })}\0`;
    browser.onRawFrame('{"method":"Runtime.bindingCalled"', () => browser.writeRaw(replyFrame));
  }
  browser.onRawFrame(`{"id":${rawId},`, () => undefined);
  await browser.send("Page.enable", {}, sessionId);
  await browser.send("Runtime.enable", {}, sessionId);
  await browser.send("Runtime.addBinding", { name: bindingName }, sessionId);
  await browser.send(
    "Page.addScriptToEvaluateOnNewDocument",
    { source: `window.ReactNativeWebView = { postMessage: (text) => ${bindingName}(text) };` },
    sessionId,
  );
  await browser.send("Page.navigate", { url: input.url }, sessionId);
  await reportReady({ pid: process.pid, browserPid: browser.process.pid });
}

main().catch(reportFailure);
