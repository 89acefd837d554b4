/**
 * The bridge's reference, run as a child of the bench: a bare echo over a minimal DevTools pipe
 * client on the same Chromium and flags. Its binding handler writes one prebuilt frame that runs a
 * prebuilt dispatch script: no decoding, no logging, no dispatch. This is the limit of the stack.
 */
import { PipeBrowser } from "./cdp_pipe.js";
import { childInput, onStop, reportFailure, reportReady } from "./child_side.js";
import { temporaryDir } from "./chromium.js";

interface Input {
  readonly flags: readonly string[];
  readonly url: string;
}

const bindingName = "__zubBenchEcho";
// Delivered as the shell delivers it: the JSON text as one string that the page parses.
const replyScript = `document.dispatchEvent(new MessageEvent('message', {data:JSON.parse(${JSON.stringify(
  '{"type":"hideSplash","id":"0","data":{"status":"success","result":true}}',
)})}))`;
// One id for every prebuilt frame, so that their answers can be recognised and dropped unparsed.
const rawId = 999_999_999;

async function main(): Promise<void> {
  const input = childInput<Input>();
  const profile = temporaryDir("bridge-ref");
  const browser = PipeBrowser.launch(input.flags, profile.path);
  onStop(async () => {
    await browser.close();
    profile.remove();
  });
  const sessionId = await browser.attachToPage();
  const replyFrame = `${JSON.stringify({
    id: rawId,
    method: "Runtime.evaluate",
    params: { expression: replyScript },
    sessionId,
  })}\0`;
  browser.onRawFrame('{"method":"Runtime.bindingCalled"', () => browser.writeRaw(replyFrame));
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
