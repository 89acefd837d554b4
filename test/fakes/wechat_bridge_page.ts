import type { Page } from "puppeteer-core";
import { waitFor } from "../e2e/harness/wait.js";

/**
 * A web page that talks to the shell over the bridge: `ask(type, id, data)` posts a request and
 * every message event's data is kept in `window.replies`.
 */
export const featureBridgePage = `<!doctype html>
<html><head><meta charset="utf-8"><title>feature page</title></head>
<body>
<script>
  window.replies = [];
  // The shell dispatches its messages on the document; they do not bubble to the window.
  document.addEventListener("message", (event) => {
    window.replies.push(typeof event.data === "string" ? JSON.parse(event.data) : event.data);
  });
  window.ask = (type, id, data) =>
    window.ReactNativeWebView.postMessage(JSON.stringify({ type, id, data }));
</script>
</body></html>`;

interface Reply {
  readonly id?: unknown;
}

/** Posts one request from the page and resolves with the page's reply to it. */
export async function askPage(page: Page, type: string, id: string, data: unknown = null) {
  // The bridge object comes before the page's own script, which defines ask(): wait for both.
  await waitFor("the bridge", () =>
    page.evaluate(
      () =>
        typeof (window as { ReactNativeWebView?: unknown }).ReactNativeWebView === "object" &&
        typeof (window as { ask?: unknown }).ask === "function",
    ),
  );
  await page.evaluate(
    (t, i, d) =>
      (window as unknown as { ask(t: string, i: string, d: unknown): void }).ask(t, i, d),
    type,
    id,
    data,
  );
  return {
    reply: () =>
      waitFor(`the reply to ${type} ${id}`, async () => {
        const replies = await page.evaluate(
          () => (window as unknown as { replies: Reply[] }).replies,
        );
        return replies.find((reply) => reply.id === id);
      }),
  };
}
