import type { AddressInfo } from "node:net";
import { createServer as createTlsServer, type Server as TlsServer } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exchange, type RawExchange, responseBody, responseHeader } from "../robust/raw_socket.js";
import {
  indexPage,
  type RobustServer,
  remoteDomain,
  startRobustServer,
  testAuthority,
} from "../robust/server_fixture.js";

// The remote site failing in every way it can: each relayed request gets the fallback answer
// (status 200, text/plain, empty body) and the local server goes on answering.

const timeoutMs = 800;
let robust: RobustServer;
const extraSites: TlsServer[] = [];

/** A TLS server on the loopback interface that handles each connection with `onSocket`. */
async function rawTlsSite(
  credentials: { key: string; cert: string },
  onSocket: (socket: import("node:tls").TLSSocket) => void,
): Promise<number> {
  const server = createTlsServer(credentials, onSocket);
  extraSites.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

beforeAll(async () => {
  robust = await startRobustServer(
    {
      "/rpx/reset-mid-body": (_request, response) => {
        response.writeHead(200, { "content-type": "text/plain", "content-length": "1000" });
        response.write("only the first part");
        setTimeout(() => response.socket?.destroy(), 50);
      },
      "/rpx/reset-before-answer": (_request, response) => response.socket?.destroy(),
      "/rpx/never": () => undefined,
      "/rpx/trickle": (_request, response) => {
        // Always busy, never done: only a time-out on the whole exchange ends it.
        response.writeHead(200, { "content-type": "text/plain" });
        const timer = setInterval(() => response.write("."), 50);
        response.on("close", () => clearInterval(timer));
      },
    },
    timeoutMs,
  );
}, 30_000);

afterAll(async () => {
  for (const site of extraSites) site.close();
  await robust?.close();
});

const relayed = (path: string) =>
  exchange(
    robust.server.port,
    `GET ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`,
  );

function expectFallback(answer: RawExchange): void {
  expect(answer.status).toBe(200);
  expect(responseHeader(answer, "content-type")).toEqual(["text/plain"]);
  expect(responseBody(answer).length).toBe(0);
}

async function expectStillServing(): Promise<void> {
  const page = await exchange(
    robust.server.port,
    "GET /index.html HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n",
  );
  expect(responseBody(page).toString()).toBe(indexPage);
  const remote = await relayed("/rpx/ok");
  expect(responseBody(remote).toString()).toBe("remote /rpx/ok");
}

/** Nothing listens on this port, so connecting is refused. */
const refusingPort = 1;

describe("the remote site failing", () => {
  it.each([
    ["resetting the connection mid-body", "/rpx/reset-mid-body"],
    ["resetting the connection before answering", "/rpx/reset-before-answer"],
    ["never answering", "/rpx/never"],
    ["sending forever without finishing", "/rpx/trickle"],
  ])("%s: the fallback, and the server goes on", { timeout: 10_000 }, async (_name, path) => {
    const started = Date.now();
    expectFallback(await relayed(path));
    // The client's time-out bounds every exchange.
    expect(Date.now() - started).toBeLessThan(timeoutMs + 2_000);
    await expectStillServing();
  });

  it("refusing the connection: the fallback, and the server goes on", async () => {
    robust.relayTo(refusingPort);
    try {
      expectFallback(await relayed("/rpx/anything"));
    } finally {
      robust.restoreRelay();
    }
    await expectStillServing();
  });

  it.each([
    ["signed by an authority nobody trusts", "untrusted"],
    ["issued for another host name", "other-host"],
    ["expired", "expired"],
  ] as const)(
    "a certificate %s: the fallback and nothing sent",
    { timeout: 20_000 },
    async (_name, kind) => {
      let requestBytes = 0;
      const port = await rawTlsSite(await badCertificate(kind), (socket) => {
        socket.on("data", (chunk: Buffer) => {
          requestBytes += chunk.length;
        });
      });
      robust.relayTo(port);
      try {
        expectFallback(await relayed("/rpx/with-cookie"));
      } finally {
        robust.restoreRelay();
      }
      // The TLS handshake failed, so no request (and no cookie) reached that site.
      expect(requestBytes).toBe(0);
      await expectStillServing();
    },
  );

  it.each([
    ["text that is not HTTP", "HELLO\r\n\r\n"],
    ["a status line without headers", "HTTP/1.1 200 OK\r\n"],
    [
      "a bad chunk size",
      "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nhello\r\n0\r\n\r\n",
    ],
    [
      "a header holding a control character",
      "HTTP/1.1 200 OK\r\nX-Bad: a\u0001b\r\nContent-Length: 2\r\n\r\nok",
    ],
    ["a body shorter than announced", "HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nshort"],
  ])(
    "answering with %s: the fallback, and the server goes on",
    { timeout: 10_000 },
    async (_name, reply) => {
      const certificates = await siteCertificates();
      const port = await rawTlsSite(certificates, (socket) => {
        socket.once("data", () => {
          socket.write(reply);
          setTimeout(() => socket.destroy(), 100);
        });
      });
      robust.relayTo(port);
      try {
        expectFallback(await relayed("/rpx/garbled"));
      } finally {
        robust.restoreRelay();
      }
      await expectStillServing();
    },
  );

  it("keeps serving while many relayed requests hang", { timeout: 10_000 }, async () => {
    const hanging = Array.from({ length: 50 }, () => relayed("/rpx/never"));
    await expectStillServing();
    for (const answer of await Promise.all(hanging)) expectFallback(answer);
  });
});

/** A certificate for the remote domain, signed by the authority the relay trusts. */
function siteCertificates() {
  return robust.authority.issue(remoteDomain);
}

async function badCertificate(kind: "untrusted" | "other-host" | "expired") {
  if (kind === "untrusted") return (await testAuthority()).issue(remoteDomain);
  if (kind === "other-host") return robust.authority.issue("other.zub-robust.example");
  return robust.authority.issue(remoteDomain, new Date(Date.now() - 10 * 86_400_000));
}
