import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DesktopHostOptions } from "../../desktop/options.js";
import type { LocalHttpServer } from "../../src/platform/http.js";
import { startServer } from "../../src/server/start_server.js";
import { installServerCore } from "../e2e/fixtures/server/desktop_core.js";
import { type ReceivedRequest, startTlsSite } from "../e2e/fixtures/server/tls_site.js";
import { FakeWebView } from "../fakes/webview.js";
import { testAuthority } from "./test_authority.js";

export { testAuthority };

/** A text found only in files outside the packaged assets: it must never be served. */
export const secret = `secret-${randomBytes(8).toString("hex")}`;
export const indexPage = "<!doctype html><title>packaged start page</title>";
export const remoteDomain = "remote.zub-robust.example";

/**
 * assets/case/ with the start page; the secret beside case/ (in assets/), beside assets/, under
 * /tmp, and behind links inside case/ that lead out.
 */
function createAssets(): { root: string; assetsDir: string } {
  const root = mkdtempSync(join(tmpdir(), "zub-robust-assets-"));
  const assetsDir = join(root, "assets");
  const caseDir = join(assetsDir, "case");
  mkdirSync(join(caseDir, "js"), { recursive: true });
  mkdirSync(join(root, "outside"));
  writeFileSync(join(caseDir, "index.html"), indexPage);
  writeFileSync(join(caseDir, "js", "app.js"), "console.log(1);");
  writeFileSync(join(assetsDir, "secret.txt"), secret);
  writeFileSync(join(root, "secret.txt"), secret);
  writeFileSync(join(root, "outside", "secret.txt"), secret);
  symlinkSync(join(root, "outside"), join(caseDir, "link-out"));
  symlinkSync(join(root, "secret.txt"), join(caseDir, "secret-link.txt"));
  return { root, assetsDir };
}

export type SiteRoute = (request: ReceivedRequest, response: ServerResponse) => void;

/**
 * The shell's local server (real desktop HTTP server, HTTP client and asset store, the core's own
 * request handling) in front of an HTTPS remote site that records what reaches it.
 */
export async function startRobustServer(siteRoutes: Record<string, SiteRoute>, timeoutMs: number) {
  const authority = await testAuthority();
  const site = await startTlsSite(await authority.issue(remoteDomain), (request, response) => {
    const route = siteRoutes[request.url.split("?")[0] ?? ""];
    if (route !== undefined) route(request, response);
    else response.writeHead(200, { "content-type": "text/plain" }).end(`remote ${request.url}`);
  });
  const assets = createAssets();
  const trusted = (port: number, more: DesktopHostOptions = {}): DesktopHostOptions => ({
    extraCaCertificates: [authority.certificate],
    hostAddresses: { [remoteDomain]: { address: "127.0.0.1", port } },
    httpTimeoutMs: timeoutMs,
    ...more,
  });
  const core = installServerCore(trusted(site.port), assets.assetsDir);
  const server: LocalHttpServer | undefined = await startServer(
    core.fakes.shell({ domain: remoteDomain }),
    new FakeWebView(),
    true,
  );
  if (server === undefined) throw new Error("The local server did not start.");
  return {
    server,
    site,
    authority,
    /** Points the relay's HTTP client at another address for the remote domain. */
    relayTo(port: number, more: DesktopHostOptions = {}) {
      core.useClients(trusted(port, more));
    },
    restoreRelay() {
      core.useClients(trusted(site.port));
    },
    async close() {
      await server.close();
      await site.close();
      rmSync(assets.root, { recursive: true, force: true });
    },
  };
}

export type RobustServer = Awaited<ReturnType<typeof startRobustServer>>;
