/*
 * Turns each file chooser event of the page's DevTools session into one handler call and sends the
 * chosen paths back to the input that raised it. The input's `accept` text and the event's mode
 * become the handler's parameters; its answer passes through `localPaths` before it reaches the
 * browser.
 */
import { fileURLToPath } from "node:url";
import type { Protocol } from "puppeteer-core";
import type { FileChooserHandler, FileChooserParams } from "../../src/platform/webview.js";
import type { MainTarget } from "./main_target.js";

/** The accepted types of a file input, from its `accept` attribute. */
export function acceptTypes(accept: string | undefined): string[] {
  if (accept === undefined) return [];
  return accept
    .split(",")
    .map((type) => type.trim())
    .filter((type) => type !== "");
}

function localPaths(uris: readonly string[], log: (line: string) => void): string[] {
  const paths: string[] = [];
  for (const uri of uris) {
    // `fileURLToPath` throws on a malformed URI or another scheme; catching per item keeps the
    // remaining files.
    try {
      paths.push(fileURLToPath(uri));
    } catch {
      log(`The file chooser answered "${uri}", which is not a file:// URI; it was left out.`);
    }
  }
  return paths;
}

/**
 * Answers the page's file inputs with `handler` instead of the browser's own dialog: the chosen
 * file:// URIs are handed to the input; an empty answer leaves the input as it was.
 */
export async function interceptFileChooser(
  target: MainTarget,
  handler: FileChooserHandler,
  log: (line: string) => void,
): Promise<void> {
  const session = target.session;
  session.on("Page.fileChooserOpened", (event: Protocol.Page.FileChooserOpenedEvent) => {
    void answer(event).catch((error: unknown) => {
      log(`The file chooser failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  });
  async function answer(event: Protocol.Page.FileChooserOpenedEvent): Promise<void> {
    const backendNodeId = event.backendNodeId;
    // Without a node id no input can receive files, so the handler is not asked.
    if (backendNodeId === undefined) return;
    const { node } = await session.send("DOM.describeNode", { backendNodeId });
    const attributes = node.attributes ?? [];
    let accept: string | undefined;
    // Names and values alternate in one flat array: ["type", "file", "accept", ".png, .jpg"]
    // matches at i = 2 and yields [".png", ".jpg"].
    for (let i = 0; i + 1 < attributes.length; i += 2) {
      if (attributes[i]?.toLowerCase() === "accept") accept = attributes[i + 1];
    }
    const params: FileChooserParams = {
      acceptTypes: acceptTypes(accept),
      mode: event.mode === "selectMultiple" ? "openMultiple" : "open",
    };
    const files = localPaths(await handler(params), log);
    if (files.length === 0) return;
    await session.send("DOM.setFileInputFiles", { files, backendNodeId });
  }
  // Sent before any wait, as `#setup` in the controller requires, and after the listener is
  // registered, so no event is missed.
  await session.send("Page.setInterceptFileChooserDialog", { enabled: true });
}
