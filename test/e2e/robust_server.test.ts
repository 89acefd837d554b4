import type { Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  exchange,
  idleConnections,
  type RawExchange,
  responseBody,
  responseHeader,
  slowExchange,
} from "../robust/raw_socket.js";
import {
  indexPage,
  type RobustServer,
  remoteDomain,
  secret,
  startRobustServer,
} from "../robust/server_fixture.js";

// Hostile requests against the local server over raw sockets: nothing outside the packaged
// assets is served, a malformed request never reaches the remote site, and the server goes on.

let robust: RobustServer;
/**
 * Read anew on each call, because robust is assigned only in beforeAll, after this line has run.
 */
const port = () => robust.server.port;

beforeAll(async () => {
  robust = await startRobustServer({}, 5_000);
});

// The optional call covers a failed start: robust is then still undefined, and a second error here
// would hide the first.
afterAll(() => robust?.close());

/**
 * The target goes into the request line unescaped, so cases such as /%zz or * reach the server as
 * written. Connection: close asks the server to end the connection after its answer.
 */
const get = (target: string) =>
  `GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`;

/** The server still answers a plain request for the start page. */
async function expectStillServing(): Promise<void> {
  const answer = await exchange(port(), get("/index.html"));
  expect(answer.status).toBe(200);
  expect(responseBody(answer).toString()).toBe(indexPage);
}

/**
 * The fallback has status 200 just like a served file, so only the plain-text type and the empty
 * body tell them apart. Comparing with a one-item list also fails on a repeated header.
 */
function expectFallback(answer: RawExchange): void {
  expect(answer.status).toBe(200);
  expect(responseHeader(answer, "content-type")).toEqual(["text/plain"]);
  expect(responseBody(answer).length).toBe(0);
}

/** Sends a request and answers what came back and how many requests reached the remote site. */
async function attack(bytes: string, endAfter = false) {
  // The site's list is not cleared between cases, so its length now marks where this case begins:
  // with 3 entries already there, slice(3) gives just the new ones.
  const before = robust.site.received.length;
  const answer = await exchange(port(), bytes, { endAfter });
  // A relayed request may still be on its way to the site; give it the time it would take.
  await new Promise((resolve) => setTimeout(resolve, 100));
  // A request arriving after the pause would be missing here and could turn up in the next case's
  // slice instead.
  return { answer, reachedRemote: robust.site.received.slice(before) };
}

describe("paths that try to leave the packaged assets", () => {
  it.each([
    "/../secret.txt",
    "/../../secret.txt",
    "/js/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/%2E%2E/%2e%2e/secret.txt",
    "/.%2e/secret.txt",
    "/..%2fsecret.txt",
    "/js%2f..%2f..%2fsecret.txt",
    "/%2fetc%2fpasswd",
    "/..%5csecret.txt",
    "/..%5c..%5csecret.txt",
    "/index.html%00.png",
    "/secret.txt%00",
    "/%00",
    "//etc/passwd",
    "///etc/passwd",
    "//../secret.txt",
    "/%252e%252e/secret.txt",
    "/link-out/secret.txt",
    "/secret-link.txt",
    "/case/index.html",
    "/..;/secret.txt",
    "/%c0%ae%c0%ae/secret.txt",
    "/%",
    "/%zz",
    "http://localhost/../secret.txt",
    "http://evil.example/%2e%2e/secret.txt",
    "HTTP://LOCALHOST/..%2f..%2fsecret.txt",
    "*",
  ])("GET %s gets no secret and the server goes on", async (target) => {
    const { answer, reachedRemote } = await attack(get(target));
    // Searches the raw bytes rather than the parsed body, so a leak in a header or an error text
    // counts too.
    expect(answer.bytes.includes(secret)).toBe(false);
    // None of these targets begins with the /rpx/ path prefix, so none may be passed on to the
    // site.
    expect(reachedRemote).toEqual([]);
    // Either the empty fallback or the HTTP parser's own refusal.
    if (answer.status === 200) expectFallback(answer);
    else expect(answer.status).toBe(400);
    await expectStillServing();
  });

  it("sends an absolute-form relay target only to the configured remote site", async () => {
    // The authority in the target is ignored: evil.example:8443 disappears, while the path and
    // query go to the configured site as /rpx/steal?x=1.
    const { answer, reachedRemote } = await attack(get("https://evil.example:8443/rpx/steal?x=1"));
    expect(answer.status).toBe(200);
    // The one-item list also rules out that the request was relayed twice.
    expect(reachedRemote.map((request) => request.url)).toEqual(["/rpx/steal?x=1"]);
    expect(reachedRemote[0]?.headers).toContainEqual(["host", remoteDomain]);
  });
});

describe("malformed requests", () => {
  const long = "a".repeat(20_000);
  // In the case with both length headers, the body (0, CR, LF, CR, LF) is 5 bytes, so it ends at
  // the same place by either rule and the GET behind it would read as a second request. The empty
  // list expected below covers both. In the case of the chunk longer than its size, the size 2
  // covers "he", and the parser then meets "l" where a line break must stand.
  it.each([
    ["a bare CR inside a header", "GET /rpx/a HTTP/1.1\r\nHost: x\rX-Injected: 1\r\n\r\n"],
    ["a bare CR in the request line", "GET /rpx/a\rHTTP/1.1\r\nHost: x\r\n\r\n"],
    [
      "both Transfer-Encoding and Content-Length",
      "POST /rpx/a HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n" +
        "0\r\n\r\nGET /rpx/smuggled HTTP/1.1\r\nHost: x\r\n\r\n",
    ],
    [
      "two different Content-Lengths",
      "POST /rpx/a HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\nhello!",
    ],
    ["a negative Content-Length", "POST /rpx/a HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n"],
    [
      "a Transfer-Encoding that does not end in chunked",
      "POST /rpx/a HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked, gzip\r\n\r\n5\r\nhello\r\n0\r\n\r\n",
    ],
    [
      "a chunk size that is not hexadecimal",
      "POST /rpx/a HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nhello\r\n0\r\n\r\n",
    ],
    [
      "a chunk size beyond 64 bits",
      "POST /rpx/a HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n" +
        "fffffffffffffffffffff\r\nhello\r\n0\r\n\r\n",
    ],
    [
      "a chunk longer than its size",
      "POST /rpx/a HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nhello\r\n0\r\n\r\n",
    ],
    [
      "a GET with a broken chunked body",
      "GET /rpx/a HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nhello\r\n0\r\n\r\n",
    ],
    [
      "a PUT whose connection ends before its body",
      "PUT /rpx/a HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nonly part",
    ],
    ["a header name with a blank", "GET /rpx/a HTTP/1.1\r\nHost: x\r\nBad Name: 1\r\n\r\n"],
    ["a NUL in a header value", "GET /rpx/a HTTP/1.1\r\nHost: x\r\nX-A: a\u0000b\r\n\r\n"],
    ["a folded header line", "GET /rpx/a HTTP/1.1\r\nHost: x\r\nX-A: a\r\n b\r\n\r\n"],
    ["a blank inside the target", "GET /rpx/a b HTTP/1.1\r\nHost: x\r\n\r\n"],
    ["no HTTP version", "GET /rpx/a\r\nHost: x\r\n\r\n"],
    ["an unknown HTTP version", "GET /rpx/a HTTP/9.9\r\nHost: x\r\n\r\n"],
    ["a method with a control character", "G\u0001T /rpx/a HTTP/1.1\r\nHost: x\r\n\r\n"],
    ["an over-long path", `GET /rpx/${long} HTTP/1.1\r\nHost: x\r\n\r\n`],
    ["an over-long header", `GET /rpx/a HTTP/1.1\r\nHost: x\r\nX-Long: ${long}\r\n\r\n`],
    [
      "binary garbage",
      "\u0016\u0003\u0001\u0000\u00a5\u0001\u0000\u0000\u00a1\u0003\u0003\r\n\r\n",
    ],
  ])("%s never reaches the remote site", async (_name, bytes) => {
    // Passes endAfter, unlike the path cases. It matters for the PUT, which is about a connection
    // that ends after 9 of the 100 announced bytes.
    const { answer, reachedRemote } = await attack(bytes, true);
    expect(reachedRemote).toEqual([]);
    // After a malformed request nobody can say where the next one starts, so a connection kept
    // open could have leftover bytes read as a new request.
    expect(answer.closed).toBe(true);
    // The answer, if any, is the fallback or one of the server's refusals.
    expect([undefined, 200, 400, 408, 413, 431, 501, 505]).toContain(answer.status);
    await expectStillServing();
  });
});

describe("methods", () => {
  it.each([
    // Sent as they came, with the page's body.
    ["PUT", "PUT", 4],
    ["DELETE", "DELETE", 4],
    ["OPTIONS", "OPTIONS", 4],
    ["PURGE", "PURGE", 4],
    ["POST", "POST", 4],
    // Node's HTTP client writes every method in capitals.
    ["patch", "PATCH", 4],
    // Never a body with GET or HEAD.
    ["GET", "GET", 0],
    ["HEAD", "HEAD", 0],
  ])(
    "%s under the relay prefix reaches the remote site as %s with %i body bytes",
    async (method, seen, bodyBytes) => {
      const { answer, reachedRemote } = await attack(
        `${method} /rpx/m HTTP/1.1\r\nHost: localhost\r\nContent-Length: 4\r\nConnection: close\r\n\r\nbody`,
      );
      expect(answer.status).toBe(200);
      expect(responseBody(answer).toString()).toBe(method === "HEAD" ? "" : "remote /rpx/m");
      expect(
        reachedRemote.map((request) => [request.method, request.url, request.body.toString()]),
      ).toEqual([[seen, "/rpx/m", "body".slice(0, bodyBytes)]]);
    },
  );
});

describe("slow and idle connections", () => {
  it("answers slow senders in full while serving others in between", async () => {
    // Started but not awaited, so the plain requests in the loop below run while these ten are
    // under way.
    const slow = Array.from({ length: 10 }, () => slowExchange(port(), get("/index.html"), 3, 40));
    for (let i = 0; i < 5; i += 1) await expectStillServing();
    for (const answer of await Promise.all(slow)) {
      expect(answer.status).toBe(200);
      expect(responseBody(answer).toString()).toBe(indexPage);
    }
  });

  it("still answers a normal request with 2,000 idle connections open", async () => {
    let sockets: Socket[] = [];
    try {
      // The second thousand are given a request head that stops inside the Host value. Without the
      // closing blank line the server has no complete request to answer.
      sockets = [
        ...(await idleConnections(port(), 1_000)),
        ...(await idleConnections(port(), 1_000, "GET /index.html HTTP/1.1\r\nHost: loc")),
      ];
      // Without this check the test could pass because the connections had already been dropped,
      // which would leave nothing to stand up to.
      expect(sockets.every((socket) => !socket.destroyed)).toBe(true);
      await expectStillServing();
    } finally {
      for (const socket of sockets) socket.destroy();
    }
    // Asks once more after the sockets were destroyed together, since a mass disconnect puts its
    // own load on the server.
    await expectStillServing();
  });
});
