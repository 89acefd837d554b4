/*
 * Runs the dev shell on a page from a local dev server, with the configured domain mapped to a
 * local TLS site that echoes what it receives. The cases fetch from inside the page and compare
 * three views of a request: the answer the page got, what the remote site recorded and what the
 * dev server recorded. All cases share one shell and one page, so cookies and recorded requests
 * carry over from case to case.
 */
import { readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseDevArguments } from "../../desktop/dev/arguments.js";
import { type DevShell, startDevShell } from "../../desktop/dev/dev_shell.js";
import { toConfigMap } from "../../src/config.js";
import {
  type ReceivedRequest,
  startTlsSite,
  testCertificates,
} from "./fixtures/server/tls_site.js";
import { type PageServer, startPageServer } from "./harness/page_server.js";
import { makeShellDirs, type ShellDirs } from "./harness/temp_dirs.js";
import { waitFor } from "./harness/wait.js";

// `npm run dev -- --url`: the page comes from a dev server, and its requests under /rpx/ are
// relayed by the shell's own relay, as in the packaged application, without reaching the dev server.

const domain = "api.zub-test.example";
/**
 * The built bundle is read while the module loads, so the SDK must be built before this file runs.
 */
const sdk = readFileSync(new URL("../../sdk/dist/zub-sdk.iife.js", import.meta.url), "utf8");

/**
 * Echoes the request as JSON, so a case can check from the page's side what arrived at the remote
 * site. A missing cookie header is echoed as null, and paths starting with /rpx/missing get a
 * plain 404 without cookies.
 */
function answer(request: ReceivedRequest, response: ServerResponse): void {
  if (request.url.startsWith("/rpx/missing")) {
    response.writeHead(404, { "content-type": "text/plain" }).end("no such thing");
    return;
  }
  // An array sends two separate Set-Cookie headers, so the relay has to carry over both.
  response.setHeader("set-cookie", ["session=abc; Path=/", "theme=dark; Path=/"]);
  response.setHeader("content-type", "application/json");
  response.end(
    JSON.stringify({
      method: request.method,
      url: request.url,
      body: request.body.toString(),
      cookie: request.headers.find(([name]) => name === "cookie")?.[1] ?? null,
    }),
  );
}

let site: Awaited<ReturnType<typeof startTlsSite>>;
let devServer: PageServer;
let dirs: ShellDirs;
let dev: DevShell;
const lines: string[] = [];

const page = (): Page => dev.shell.mainPage;

beforeAll(async () => {
  const certificates = await testCertificates(domain);
  site = await startTlsSite(certificates, answer);
  devServer = await startPageServer({
    "/": `<!doctype html><title>dev start</title><script src="/sdk.js"></script>`,
    "/sdk.js": (response) =>
      response.writeHead(200, { "content-type": "text/javascript" }).end(sdk),
  });
  dirs = await makeShellDirs("zub-dev-relay-");
  const url = devServer.localhostUrl("/");
  const argv = ["--url", url, "--os", "android"];
  dev = await startDevShell(parseDevArguments(argv), {
    headless: true,
    profileDir: dirs.profileDir,
    configDir: dirs.configDir,
    picturesDir: dirs.picturesDir,
    config: toConfigMap({ domain, url }),
    extraCaCertificates: [certificates.caCertificate],
    hostAddresses: { [domain]: { address: "127.0.0.1", port: site.port } },
    console: (line) => lines.push(line),
    onExit: () => undefined,
  });
  // The cases fetch with relative paths, which need the dev server's page as their base.
  await waitFor("the dev server's page", async () => (await page().title()) === "dev start");
});

afterAll(async () => {
  await dev?.close();
  await dirs?.remove();
  await devServer?.close();
  await site?.close();
});

/** What the page's fetch of `path` brought: status, the relay's headers and the body. */
function pageFetch(path: string, init?: RequestInit) {
  // The function runs in the browser, so it sees only its arguments, and a Response cannot be
  // handed back; its parts are copied into a plain object.
  return page().evaluate(
    async (target, options) => {
      const response = await fetch(target, options);
      return {
        status: response.status,
        remoteStatus: response.headers.get("x-relay-status"),
        type: response.headers.get("content-type"),
        body: await response.text(),
      };
    },
    path,
    init ?? {},
  );
}

describe("the relay under /rpx/ in the dev loop", () => {
  it("relays the page's request to the remote site, with its body, and never to the dev server", async () => {
    const answered = await pageFetch("/rpx/orders?page=2", { method: "POST", body: "from page" });
    expect(answered).toMatchObject({ status: 200, remoteStatus: "200", type: "application/json" });
    expect(JSON.parse(answered.body)).toMatchObject({
      method: "POST",
      url: "/rpx/orders?page=2",
      body: "from page",
    });
    // The fetch has been awaited and the cases run one after another, so the last recorded request
    // is this one.
    const received = site.received.at(-1);
    const header = (name: string) => received?.headers.find(([key]) => key === name)?.[1];
    expect(header("host")).toBe(domain);
    // The header has to be present but empty; a missing one would give undefined and fail here.
    expect(header("accept-encoding")).toBe("");
    expect(header("user-agent")).toMatch(/ zubApp oqApp$/);
    expect(devServer.requests.filter((request) => request.path.startsWith("/rpx/"))).toEqual([]);
  });

  // DELETE comes with and without a body. An undefined body is left out of the fetch options and
  // expected back as an empty string.
  it.each([
    ["PUT", "put body"],
    ["PATCH", "patch body"],
    ["DELETE", "delete body"],
    ["DELETE", undefined],
    ["OPTIONS", undefined],
  ])("relays a %s as sent, with its body %j", async (method, body) => {
    const answered = await pageFetch(
      "/rpx/items/7",
      body === undefined ? { method } : { method, body },
    );
    expect(JSON.parse(answered.body)).toMatchObject({
      method,
      url: "/rpx/items/7",
      body: body ?? "",
    });
  });

  it.each([
    ["text", 0],
    ["text", 3 * 1024 * 1024],
    ["binary", 256 * 1024],
  ])("relays a %s body of %i bytes byte for byte", async (kind, size) => {
    // The body is made in the page and only its checksum comes back, to be compared with one
    // computed here over the bytes the site received.
    const sent = await page().evaluate(
      async (binary, length) => {
        const body = new Uint8Array(length);
        // Since 7 and 256 share no factor, the binary pattern runs through all 256 byte values,
        // including sequences that are not valid UTF-8; a relay that treated the body as text
        // would change them. The text pattern repeats a to z.
        for (let i = 0; i < length; i += 1) body[i] = binary ? (i * 7) % 256 : 97 + (i % 26);
        await fetch("/rpx/upload", { method: "POST", body });
        let sum = 0;
        // The sum depends on the order of the bytes: 0, 7, 14 give 0, then 7, then 7 * 31 + 14 =
        // 231. The modulus keeps each step far below the largest exact integer, so both sides
        // agree.
        for (const byte of body) sum = (sum * 31 + byte) % 1_000_000_007;
        return sum;
      },
      kind === "binary",
      size,
    );
    const received = site.received.at(-1)?.body ?? Buffer.alloc(0);
    let sum = 0;
    for (const byte of received) sum = (sum * 31 + byte) % 1_000_000_007;
    // The length is compared too, because leading zero bytes leave the sum at 0 and would not show
    // in it.
    expect([received.length, sum]).toEqual([size, sent]);
  });

  it("keeps the remote site's cookies and sends them with the next relayed request", async () => {
    await pageFetch("/rpx/login");
    // Sorted, so the case does not depend on the order in which the browser lists the cookies.
    expect((await page().evaluate(() => document.cookie)).split("; ").sort()).toEqual([
      "session=abc",
      "theme=dark",
    ]);
    const again = JSON.parse((await pageFetch("/rpx/profile")).body) as { cookie: string };
    expect(again.cookie.split("; ").sort()).toEqual(["session=abc", "theme=dark"]);
  });

  it("answers a remote 404 with status 200 and the remote status, which relayFetch reads", async () => {
    expect(await pageFetch("/rpx/missing")).toEqual({
      status: 200,
      remoteStatus: "404",
      type: "text/plain",
      body: "no such thing",
    });
    const seen = await page().evaluate(async () => {
      // The global comes from the bundle the start page loads from /sdk.js.
      const { relayFetch } = (
        window as unknown as { ZubShell: typeof import("../../sdk/src/index.js") }
      ).ZubShell;
      const response = await relayFetch("/rpx/missing");
      return [response.status, await response.text()];
    });
    expect(seen).toEqual([404, "no such thing"]);
  });

  // The prefix is matched with its case, with its closing slash and at the start of the path; each
  // of these paths breaks one of the three.
  it.each(["/RPX/orders", "/rpx", "/api/rpx/orders"])(
    "leaves %s to the dev server",
    async (path) => {
      const before = site.received.length;
      // The dev server has no such route and answers 404 itself. A relayed answer would show
      // status 200, even for a remote 404.
      expect((await pageFetch(path)).status).toBe(404);
      expect(devServer.requests.some((request) => request.path === path)).toBe(true);
      expect(site.received.length).toBe(before);
    },
  );
});
