import type { LocalHttpServer } from "../platform/http.js";
import type { WebViewController } from "../platform/webview.js";
import { getPrefInt, setPrefInt } from "../privacy_dialog/prefs.js";
import { serveRequest } from "./serve_request.js";
import type { LocalServerContext } from "./served_screen.js";

/** The preference that remembers the port of the last successful start; 0 means none yet. */
const portPreference = "pref_port";

/** New ports are drawn from 30000 to 39999. */
const firstRandomPort = 30000;
const randomPortCount = 10000;
const maxBindAttempts = 5;

/** The start page of the local server at `port`. */
export function startPageUrl(port: number): string {
  return `http://localhost:${port}/index.html`;
}

function randomPort(server: LocalServerContext): number {
  return firstRandomPort + server.platform.random.create().nextInt(randomPortCount);
}

/**
 * Binds the local server: first at the stored port, then at up to four random ones. Resolves with
 * none when every attempt failed; then nothing is stored and no page is loaded. A start that had
 * to give up the stored port loads the start page even when not asked to, since the page can no
 * longer reach its old address. Rejects only when the stored port cannot be read.
 */
export async function startServer(
  shell: LocalServerContext,
  controller: Pick<WebViewController, "loadUrl">,
  loadStartPage: boolean,
): Promise<LocalHttpServer | undefined> {
  const { preferences } = shell.platform;
  let port = await getPrefInt(preferences, portPreference);
  let mustLoad = loadStartPage;
  let server: LocalHttpServer | undefined;
  for (let failures = 0; server === undefined; ) {
    if (port === 0) port = randomPort(shell);
    try {
      server = await shell.httpServer.bind(port);
    } catch {
      port = 0;
      mustLoad = true;
      failures += 1;
      if (failures === maxBindAttempts) return undefined;
    }
  }
  // From here on nothing yields until the listener is attached, so no request goes unserved.
  setPrefInt(preferences, portPreference, port).catch(() => undefined);
  if (mustLoad) controller.loadUrl(startPageUrl(server.port)).catch(() => undefined);
  server.onRequest((request) => serveRequest(shell, request));
  return server;
}
