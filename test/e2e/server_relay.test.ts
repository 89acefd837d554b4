import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalHttpServer } from "../../src/platform/http.js";
import { startServer } from "../../src/server/start_server.js";
import { FakeWebView } from "../fakes/webview.js";
import { installServerCore } from "./fixtures/server/desktop_core.js";
import { headerValues, type RawResponse, rawRequest } from "./fixtures/server/raw_http.js";
import {
  type ReceivedRequest,
  startTlsSite,
  testCertificates,
} from "./fixtures/server/tls_site.js";

const domain = "relay.zub-test.example";

/** The remote site's answers, by path. */
function answer(request: ReceivedRequest, response: ServerResponse): void {
  // Cuts off the query, so it does not affect which answer is chosen; the echo below still
  // contains it.
  const path = request.url.split("?")[0];
  if (path === "/rpx/missing") {
    response.writeHead(404, { "content-type": "text/plain" }).end("no such page");
  } else if (path === "/rpx/cookies") {
    response.setHeader("set-cookie", [
      "session=abc; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/; HttpOnly",
      "theme=dark, light; Path=/",
    ]);
    // This header concerns only the connection between site and relay. It is set here so that a
    // test can see that it goes no further.
    response.setHeader("keep-alive", "timeout=7");
    // Written in pieces, so the remote answer is chunked.
    response.write("part one, ");
    response.end("part two");
  } else if (path === "/rpx/hang") {
    // Never answers.
  } else {
    response.setHeader("content-type", "application/json");
    response.end(JSON.stringify({ echoed: request.url }));
  }
}

let site: Awaited<ReturnType<typeof startTlsSite>>;
let core: ReturnType<typeof installServerCore>;
let server: LocalHttpServer;
let caCertificate: string;

beforeAll(async () => {
  const certificates = await testCertificates(domain);
  caCertificate = certificates.caCertificate;
  site = await startTlsSite(certificates, answer);
  core = installServerCore(
    {
      extraCaCertificates: [caCertificate],
      hostAddresses: { [domain]: { address: "127.0.0.1", port: site.port } },
      httpTimeoutMs: 5_000,
    },
    "/nonexistent-assets",
  );
  const started = await startServer(core.fakes.shell({ domain }), new FakeWebView(), true);
  if (started === undefined) throw new Error("the local server did not start");
  server = started;
});

afterAll(async () => {
  await server?.close();
  await site?.close();
});

/** Sends a raw request to the local server and returns the local answer and what the site got. */
async function relay(head: string, body?: Buffer | string) {
  // The site's record grows over the whole file; the entries after this mark belong to the current
  // request.
  const before = site.received.length;
  const local = await rawRequest(server.port, head, body);
  return { local, remote: site.received.slice(before) };
}

/**
 * Demands exactly one content-length, equal to the bytes received, and no transfer-encoding. If
 * both were present, a reader could disagree with the server about where the body ends.
 */
function expectOneFramedBody(local: RawResponse, text: string) {
  expect(local.status).toBe(200);
  expect(local.body.toString()).toBe(text);
  expect(headerValues(local, "content-length")).toEqual([String(local.body.length)]);
  expect(headerValues(local, "transfer-encoding")).toEqual([]);
}

describe("the relay to the remote site", () => {
  it("sends the page's headers with one value each, the remote host and no hop-by-hop header", async () => {
    const { local, remote } = await relay(
      [
        "GET /rpx/api/list?page=2 HTTP/1.1",
        `HoSt: localhost:${server.port}`,
        "X-Twice: first",
        "Cookie: a=1",
        "X-Twice: second",
        "Accept-Encoding: gzip, br",
        "Keep-Alive: timeout=5",
        "TE: trailers",
        "Proxy-Authorization: Basic eDp5",
        `Origin: http://localhost:${server.port}`,
      ].join("\r\n"),
    );
    expect(remote).toHaveLength(1);
    expect(remote[0]?.method).toBe("GET");
    expect(remote[0]?.url).toBe("/rpx/api/list?page=2");
    // The whole list is compared in order, so an extra header fails as well. X-Twice keeps the
    // place of its first line but the value of its second. Keep-Alive, TE and Proxy-Authorization
    // are gone, and connection is the relay's own. An empty accept-encoding asks the site for an
    // unencoded body, whereas leaving the header out would permit any encoding.
    expect(remote[0]?.headers).toEqual([
      ["host", domain],
      ["x-twice", "second"],
      ["cookie", "a=1"],
      ["accept-encoding", ""],
      ["origin", `http://localhost:${server.port}`],
      ["connection", "close"],
    ]);
    expectOneFramedBody(local, JSON.stringify({ echoed: "/rpx/api/list?page=2" }));
    expect(headerValues(local, "content-type")).toEqual(["application/json"]);
  });

  // A URL parser would shorten /rpx/../elsewhere to /elsewhere, so the last case shows that the
  // target is not resolved on the way. The first one shows that a bare question mark survives.
  it.each([
    ["/rpx/a?", "/rpx/a?"],
    ["/rpx/a", "/rpx/a"],
    ["/rpx/a?b=%20c&d", "/rpx/a?b=%20c&d"],
    ["/rpx/../elsewhere", "/rpx/../elsewhere"],
  ])("relays %s to the remote target %s as written", async (target, received) => {
    const { remote } = await relay(`GET ${target} HTTP/1.1\r\nHost: localhost`);
    expect(remote.map((request) => request.url)).toEqual([received]);
  });

  it("relays a POST body byte for byte", async () => {
    // 7 and 256 share no factor, so the values run through all 256 bytes, 16 times in 4096. Index
    // 37, for example, gives 259 % 256 = 3. Many of these bytes are not valid UTF-8, so a detour
    // through text would change the body.
    const body = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7) % 256));
    const { remote } = await relay(
      [
        "POST /rpx/upload HTTP/1.1",
        "Host: localhost",
        "Content-Type: application/octet-stream",
        `Content-Length: ${body.length}`,
      ].join("\r\n"),
      body,
    );
    expect(remote[0]?.method).toBe("POST");
    expect(remote[0]?.body.equals(body)).toBe(true);
    expect(remote[0]?.headers).toContainEqual(["content-length", String(body.length)]);
  });

  it("relays a chunked POST body whole, announced with its length", async () => {
    const { remote } = await relay(
      "POST /rpx/upload HTTP/1.1\r\nHost: localhost\r\nTransfer-Encoding: chunked",
      "5\r\nhello\r\n6\r\n world\r\n0\r\n\r\n",
    );
    expect(remote[0]?.body.toString()).toBe("hello world");
    const names = remote[0]?.headers.map(([name]) => name);
    expect(names).not.toContain("transfer-encoding");
    // The chunks hold 5 and 6 bytes, the second starting with a blank, so the length is 11. It is
    // known only after the last chunk, which means the relay has to gather the body before it can
    // announce it.
    expect(remote[0]?.headers).toContainEqual(["content-length", "11"]);
  });

  it.each(["PUT", "DELETE", "OPTIONS", "PATCH"])(
    "sends a %s as it came, with its body",
    async (method) => {
      const { local, remote } = await relay(
        `${method} /rpx/item HTTP/1.1\r\nHost: localhost\r\nContent-Length: 11`,
        "hello world",
      );
      expect(remote).toHaveLength(1);
      expect(remote[0]?.method).toBe(method);
      expect(remote[0]?.body.toString()).toBe("hello world");
      expect(remote[0]?.headers).toContainEqual(["content-length", "11"]);
      expect(local.status).toBe(200);
    },
  );

  it("answers a remote 404 with status 200 and the remote body", async () => {
    const { local } = await relay("GET /rpx/missing HTTP/1.1\r\nHost: localhost");
    expectOneFramedBody(local, "no such page");
    expect(headerValues(local, "content-type")).toEqual(["text/plain"]);
    // The page sees status 200 in any case, so this header is where it can learn the site's real
    // status. x-relay-error stays absent because the site did answer.
    expect(headerValues(local, "x-relay-status")).toEqual(["404"]);
    expect(headerValues(local, "x-relay-error")).toEqual([]);
  });

  it("passes several set-cookie headers on separately and intact, framed by the local server", async () => {
    const { local } = await relay("GET /rpx/cookies HTTP/1.1\r\nHost: localhost");
    // Both values contain a comma, in the date and in "dark, light", so once joined they could not
    // be split again reliably.
    expect(headerValues(local, "set-cookie")).toEqual([
      "session=abc; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/; HttpOnly",
      "theme=dark, light; Path=/",
    ]);
    expect(headerValues(local, "keep-alive")).toEqual([]);
    // The site sent 10 and 8 bytes in chunks; the local answer must announce them as a single body
    // of 18.
    expectOneFramedBody(local, "part one, part two");
  });
});

describe("relay failures", () => {
  const fallback = (local: RawResponse) => ({
    status: local.status,
    type: headerValues(local, "content-type"),
    body: local.body.length,
  });
  // The failures below share this one result: the page gets a normal status with an empty body,
  // not a broken connection.
  const expected = { status: 200, type: ["text/plain"], body: 0 };

  it("falls back when the site's certificate is not trusted", async () => {
    // Leaves out the test certificate authority but keeps the address, so trust is the only thing
    // that fails. The handshake breaks off before any HTTP is sent, which is why the site records
    // nothing.
    core.useClients({ hostAddresses: { [domain]: { address: "127.0.0.1", port: site.port } } });
    try {
      const { local, remote } = await relay("GET /rpx/api HTTP/1.1\r\nHost: localhost");
      expect(fallback(local)).toEqual(expected);
      expect(remote).toEqual([]);
    } finally {
      // Put back in finally, so a failed expectation does not leave later cases without the
      // certificate authority.
      core.useClients({
        extraCaCertificates: [caCertificate],
        hostAddresses: { [domain]: { address: "127.0.0.1", port: site.port } },
      });
    }
  });

  // Bounded well below the 5 s time-out of the other clients, so only the 300 ms one can pass.
  it("falls back when the site cannot be reached or does not answer in time", {
    timeout: 4_000,
  }, async () => {
    core.useClients({
      extraCaCertificates: [caCertificate],
      hostAddresses: { [domain]: { address: "127.0.0.1", port: site.port } },
      httpTimeoutMs: 300,
    });
    const hung = await relay("GET /rpx/hang HTTP/1.1\r\nHost: localhost");
    expect(fallback(hung.local)).toEqual(expected);
    // The request did arrive, so the fallback came from the missing answer and not from a failed
    // connection.
    expect(hung.remote).toHaveLength(1);

    // Port 1 is expected to have no listener, so the connection itself fails. These clients stay
    // installed afterwards: a case added below must first set its own.
    core.useClients({
      extraCaCertificates: [caCertificate],
      hostAddresses: { [domain]: { address: "127.0.0.1", port: 1 } },
    });
    const refused = await relay("GET /rpx/api HTTP/1.1\r\nHost: localhost");
    expect(fallback(refused.local)).toEqual(expected);
  });
});
