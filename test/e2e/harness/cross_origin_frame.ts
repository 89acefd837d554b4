import { startTestShell, type TestShell } from "./in_process_shell.js";
import type { PageServer } from "./page_server.js";
import { waitFor } from "./wait.js";

/**
 * Starts a shell on the server's /index.html holding an iframe of /frame.html from another
 * origin (localhost against 127.0.0.1), which Chromium runs in a renderer process of its own;
 * resolves once the frame has loaded. The server must answer /frame.html.
 */
export async function startShellWithCrossOriginFrame(
  server: PageServer,
  config: Record<string, unknown> = {},
): Promise<TestShell> {
  server.route(
    "/index.html",
    `<!doctype html><title>app</title><body><iframe id="cross" src="${server.localhostUrl("/frame.html")}" onload="this.dataset.loaded='yes'"></iframe></body>`,
  );
  const test = await startTestShell({ config: { url: server.url("/index.html"), ...config } });
  await waitFor("the page with its frame", () =>
    test.shell.mainPage.evaluate(
      () => document.querySelector<HTMLIFrameElement>("#cross")?.dataset.loaded === "yes",
    ),
  );
  return test;
}
