import type { LocalHttpServer } from "../platform/http.js";
import type { WebViewController } from "../platform/webview.js";

// Placeholder until the local server is built.
export function startServer(
  _controller: WebViewController,
  _loadStartPage: boolean,
): Promise<LocalHttpServer | undefined> {
  return Promise.resolve(undefined);
}
