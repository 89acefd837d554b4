import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testAuthority } from "../robust/test_authority.js";
import { type ReceivedRequest, startTlsSite } from "./fixtures/server/tls_site.js";
import { startTestShell, type TestShell } from "./harness/in_process_shell.js";
import { waitFor } from "./harness/wait.js";

// `relayFetch` of the page SDK, run in a page of the real desktop shell against the shell's own
// relay and a remote HTTPS site on the loopback interface.

const domain = "relayfetch.zub-test.example";
/** The client's time-out for one exchange, short so that a site that never answers is seen soon. */
const exchangeTimeoutMs = 800;

function answer(request: ReceivedRequest, response: ServerResponse): void {
  const path = request.url.split("?")[0];
  if (path === "/rpx/api/list") {
    response.setHeader("content-type", "application/json");
    response.setHeader("x-list-page", "2");
    response.end(JSON.stringify({ items: ["a", "b"], asked: request.url }));
  } else if (path === "/rpx/missing") {
    response.writeHead(404, { "content-type": "text/plain" }).end("no such list");
  } else if (path === "/rpx/hang") {
    // Never answers: the relay's exchange runs into its time-out.
  } else {
    response.writeHead(500).end(`unexpected ${request.url}`);
  }
}

/** What a page learns from one `relayFetch`: the response it resolved with, or the error. */
type Outcome =
  | { readonly status: number; readonly body: string; readonly headers: Record<string, string> }
  | {
      readonly error: string;
      readonly code: string;
      readonly reason: string;
      readonly path: string;
    };

let site: Awaited<ReturnType<typeof startTlsSite>>;
let assets: string;
let test: TestShell;

beforeAll(async () => {
  const authority = await testAuthority("zub relayFetch test CA");
  site = await startTlsSite(await authority.issue(domain), answer);
  // A start page of its own, so nothing but the test talks to the relay.
  assets = await mkdtemp(join(tmpdir(), "zub-relay-fetch-"));
  await mkdir(join(assets, "case"));
  await writeFile(join(assets, "case", "index.html"), "<!doctype html><title>relay</title>");
  test = await startTestShell({
    config: { domain },
    assetsDir: assets,
    extraCaCertificates: [authority.certificate],
    hostAddresses: { [domain]: { address: "127.0.0.1", port: site.port } },
    httpTimeoutMs: exchangeTimeoutMs,
  });
  const page = test.shell.mainPage;
  await waitFor("the local start page", () => page.url().endsWith("/index.html"));
  // The SDK as its source is now, bundled for the page as the shipped browser build is.
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL("../../sdk/src/index.ts", import.meta.url))],
    bundle: true,
    format: "iife",
    globalName: "ZubShell",
    target: "es2020",
    write: false,
  });
  await page.evaluate(bundle.outputFiles[0]!.text);
});

afterAll(async () => {
  await test?.dispose();
  await site?.close();
  if (assets !== undefined) await rm(assets, { recursive: true, force: true });
});

/** Runs `relayFetch(path)` in the shell's page and reports what the page saw. */
function relayFetchInPage(path: string): Promise<Outcome> {
  return test.shell.mainPage.evaluate(async (relayPath) => {
    const sdk = (window as unknown as { ZubShell: typeof import("../../sdk/src/index.js") })
      .ZubShell;
    try {
      const response = await sdk.relayFetch(relayPath);
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name] = value;
      });
      return { status: response.status, body: await response.text(), headers };
    } catch (error) {
      const failure = error as { name: string; code: string; reason: string; path: string };
      return {
        error: failure.name,
        code: failure.code,
        reason: failure.reason,
        path: failure.path,
      };
    }
  }, path);
}

describe("relayFetch in a page of the shell", () => {
  it("resolves with the remote answer, its status, headers and body", async () => {
    const outcome = await relayFetchInPage("/rpx/api/list?page=2");
    expect(outcome).toMatchObject({
      status: 200,
      body: JSON.stringify({ items: ["a", "b"], asked: "/rpx/api/list?page=2" }),
      headers: { "content-type": "application/json", "x-list-page": "2" },
    });
  });

  it("resolves with the remote 404 and its body, not the relay's own 200", async () => {
    const outcome = await relayFetchInPage("/rpx/missing");
    expect(outcome).toMatchObject({ status: 404, body: "no such list" });
  });

  it("rejects with a RelayError for a site that never answers", async () => {
    const before = site.received.length;
    const outcome = await relayFetchInPage("/rpx/hang");
    expect(outcome).toEqual({
      error: "RelayError",
      code: "timeout",
      reason: "timeout",
      path: "/rpx/hang",
    });
    // The site was asked: the exchange ran and got no answer in time.
    expect(site.received.slice(before).map((request) => request.url)).toEqual(["/rpx/hang"]);
  });
});
