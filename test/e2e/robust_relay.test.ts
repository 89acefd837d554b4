/*
 * Sends raw HTTP requests to the local server while the remote site behind it misbehaves, and
 * checks the answer that comes back. Some failures are handlers on the fixture's own remote site;
 * others need a separate TLS server that writes arbitrary bytes, and the relay is pointed at its
 * port for the length of one case. Since the cases share one fixture, a redirected relay is
 * restored in a finally block before anything else uses it. Failures still answer with status 200,
 * so the x-relay-error header is what tells their kinds apart.
 */
import type { AddressInfo } from "node:net";
import { createServer as createTlsServer, type Server as TlsServer } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HttpFailureReason } from "../../src/platform/http.js";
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
/**
 * Sites started by individual cases collect here and stay open until afterAll closes them.
 */
const extraSites: TlsServer[] = [];

/** A TLS server on the loopback interface that handles each connection with `onSocket`. */
async function rawTlsSite(
  credentials: { key: string; cert: string },
  onSocket: (socket: import("node:tls").TLSSocket) => void,
): Promise<number> {
  const server = createTlsServer(credentials, onSocket);
  extraSites.push(server);
  // Port 0 lets the system pick a free port. The address is read after listening has begun,
  // because before that it is null.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

beforeAll(async () => {
  robust = await startRobustServer(
    {
      "/rpx/reset-mid-body": (_request, response) => {
        // Announces 1000 bytes and sends 19, so the relay can tell the body is incomplete. The 50
        // ms delay gives the first part time to leave before the socket is destroyed.
        response.writeHead(200, { "content-type": "text/plain", "content-length": "1000" });
        response.write("only the first part");
        setTimeout(() => response.socket?.destroy(), 50);
      },
      "/rpx/reset-before-answer": (_request, response) => response.socket?.destroy(),
      "/rpx/never": () => undefined,
      "/rpx/trickle": (_request, response) => {
        // Always busy, never done: only a time-out on the whole exchange ends it.
        response.writeHead(200, { "content-type": "text/plain" });
        // A byte every 50 ms means about 16 of them within the 800 ms limit, so a timer restarted
        // by each arrival would never fire.
        const timer = setInterval(() => response.write("."), 50);
        // Stops the writes once the relay has dropped the connection; otherwise the timer would
        // outlive the exchange.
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

/**
 * Headers are compared as lists, so a header sent twice fails as well as one with a wrong value.
 */
function expectFallback(answer: RawExchange, reason: HttpFailureReason): void {
  expect(answer.status).toBe(200);
  expect(responseHeader(answer, "content-type")).toEqual(["text/plain"]);
  expect(responseBody(answer).length).toBe(0);
  expect(responseHeader(answer, "x-relay-error")).toEqual([reason]);
}

/**
 * Checks two paths: a page the local server answers itself and a request that goes through the
 * relay. The second needs the fixture's remote site, so a case that redirected the relay must
 * restore it before calling this.
 */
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
    ["resetting the connection mid-body", "/rpx/reset-mid-body", "reset"],
    ["resetting the connection before answering", "/rpx/reset-before-answer", "reset"],
    ["never answering", "/rpx/never", "timeout"],
    ["sending forever without finishing", "/rpx/trickle", "timeout"],
  ] as const)(
    "%s: the fallback, and the server goes on",
    { timeout: 10_000 },
    async (_name, path, reason) => {
      // The clock covers the one exchange and not the follow-up requests. With the 800 ms limit
      // the bound comes to 2,800 ms, which leaves room for a slow machine.
      const started = Date.now();
      expectFallback(await relayed(path), reason);
      // The client's time-out bounds every exchange.
      expect(Date.now() - started).toBeLessThan(timeoutMs + 2_000);
      await expectStillServing();
    },
  );

  it("refusing the connection: the fallback, and the server goes on", async () => {
    // The finally block below undoes this even when the expectation throws; otherwise the cases
    // after it would go on using the refusing port.
    robust.relayTo(refusingPort);
    try {
      expectFallback(await relayed("/rpx/anything"), "refused");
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
      // Data events on a TLS socket carry decrypted application bytes, so the handshake adds
      // nothing and any count above zero means that part of a request was sent.
      let requestBytes = 0;
      const port = await rawTlsSite(await badCertificate(kind), (socket) => {
        socket.on("data", (chunk: Buffer) => {
          requestBytes += chunk.length;
        });
      });
      robust.relayTo(port);
      try {
        expectFallback(await relayed("/rpx/with-cookie"), "tls");
      } finally {
        robust.restoreRelay();
      }
      // The TLS handshake failed, so no request (and no cookie) reached that site.
      expect(requestBytes).toBe(0);
      await expectStillServing();
    },
  );

  // The expected reason separates two kinds of failure: bytes that break the protocol give
  // bad-response, while an answer that is valid so far but cut off by the closing connection gives
  // reset.
  it.each([
    ["text that is not HTTP", "HELLO\r\n\r\n", "bad-response"],
    ["a status line without headers", "HTTP/1.1 200 OK\r\n", "reset"],
    [
      "a bad chunk size",
      "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nhello\r\n0\r\n\r\n",
      "bad-response",
    ],
    [
      "a header holding a control character",
      "HTTP/1.1 200 OK\r\nX-Bad: a\u0001b\r\nContent-Length: 2\r\n\r\nok",
      "bad-response",
    ],
    [
      "a body shorter than announced",
      "HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nshort",
      "reset",
    ],
  ] as const)(
    "answering with %s: the fallback, and the server goes on",
    { timeout: 10_000 },
    async (_name, reply, reason) => {
      const certificates = await siteCertificates();
      const port = await rawTlsSite(certificates, (socket) => {
        // The reply waits for the first request bytes. The socket is destroyed 100 ms later, well
        // inside the 800 ms limit, so the truncated answers end as a reset and not as a time-out.
        socket.once("data", () => {
          socket.write(reply);
          setTimeout(() => socket.destroy(), 100);
        });
      });
      robust.relayTo(port);
      try {
        expectFallback(await relayed("/rpx/garbled"), reason);
      } finally {
        robust.restoreRelay();
      }
      await expectStillServing();
    },
  );

  it("keeps serving while many relayed requests hang", { timeout: 10_000 }, async () => {
    // The requests are started without being awaited, so the check on the next line runs while
    // they are pending. Each must then end with its own time-out.
    const hanging = Array.from({ length: 50 }, () => relayed("/rpx/never"));
    await expectStillServing();
    for (const answer of await Promise.all(hanging)) expectFallback(answer, "timeout");
  });

  // An informational status is never the final answer, so a run of them leaves the relay waiting
  // until its time limit. Status 101 would end HTTP on the connection, and as no upgrade was
  // requested it counts as a bad response.
  it.each([
    [
      "switching protocols unasked",
      "HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n",
      "bad-response",
    ],
    ["an endless run of informational answers", "HTTP/1.1 102 Processing\r\n\r\n", "timeout"],
  ] as const)(
    "answering every one of many requests with %s: each gets the fallback in time",
    { timeout: 10_000 },
    async (_name, reply, reason) => {
      const port = await rawTlsSite(await siteCertificates(), (socket) => {
        // The connection is left open: only the relay can end the exchange.
        const timer = setInterval(() => socket.write(reply), 50);
        socket.on("close", () => clearInterval(timer));
        // The relay may drop the connection while a write is under way. An error event without a
        // listener would be thrown in the test process.
        socket.on("error", () => undefined);
      });
      robust.relayTo(port);
      try {
        const started = Date.now();
        // One hundred exchanges run at once against a single time bound of 4,800 ms, so handling
        // them one after another until each timed out would fail.
        const answers = await Promise.all(Array.from({ length: 100 }, () => relayed("/rpx/up")));
        for (const answer of answers) expectFallback(answer, reason);
        expect(Date.now() - started).toBeLessThan(timeoutMs + 4_000);
      } finally {
        robust.restoreRelay();
      }
      await expectStillServing();
    },
  );

  // The announced length is 1 GiB against a limit of 1 MiB, so the header alone shows the excess.
  // In the other case there is neither a length nor chunked framing, and the relay has to count
  // what arrives.
  it.each([
    ["announced", { "content-length": String(2 ** 30) }],
    ["unannounced", {}],
  ] as const)(
    "sending a body over the limit, %s: too-large, without waiting for the rest",
    { timeout: 10_000 },
    async (_name, headers) => {
      const port = await rawTlsSite(await siteCertificates(), (socket) => {
        socket.on("error", () => undefined);
        socket.once("data", () => {
          const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
          socket.write(`HTTP/1.1 200 OK\r\n${head.join("")}\r\n`);
          const chunk = Buffer.alloc(64 * 1024, 97);
          // Writes until the socket's buffer is full, then resumes on drain; without that pause
          // the loop would never yield. The body has no end, so the exchange finishes only when
          // the relay gives up. Sixteen chunks of 64 KiB reach the limit and the next one exceeds
          // it.
          const pump = () => {
            while (!socket.destroyed && socket.write(chunk));
            if (!socket.destroyed) socket.once("drain", pump);
          };
          pump();
        });
      });
      robust.relayTo(port, { relayBodyLimitBytes: 1024 * 1024 });
      try {
        expectFallback(await relayed("/rpx/huge"), "too-large");
      } finally {
        robust.restoreRelay();
      }
    },
  );

  it("many large answers at once share one bound: whole or too-large, and free again after", {
    timeout: 20_000,
  }, async () => {
    // 3 MiB is 48 frames of 64 KiB.
    const answerBytes = 3 * 1024 * 1024;
    // The site starts answering once all eight requests are there, so the answers really arrive
    // at the same time, whatever else the machine is doing; /rpx/alone is answered at once.
    const waiting: (() => void)[] = [];
    const together = 8;
    const port = await rawTlsSite(await siteCertificates(), (socket) => {
      socket.on("error", () => undefined);
      // The answer function is declared further down, which works because this callback runs only
      // after a connection arrives, when the constant is already set.
      socket.once("data", (request: Buffer) => {
        if (request.includes("/rpx/alone")) return answer(socket);
        waiting.push(() => answer(socket));
        // The eighth request releases all eight. Taking them out with splice empties the list, so
        // none is started twice.
        if (waiting.length >= together) for (const start of waiting.splice(0)) start();
      });
    });
    const answer = (socket: import("node:tls").TLSSocket) => {
      // No length announced: the relay learns the size only as the body arrives.
      socket.write("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n");
      // The chunk size is hexadecimal: 10000 is 65,536, exactly the 64 KiB allocated here. The two
      // must change together or the framing breaks.
      const frame = Buffer.concat([
        Buffer.from("10000\r\n"),
        Buffer.alloc(64 * 1024, 98),
        Buffer.from("\r\n"),
      ]);
      let sent = 0;
      const pump = () => {
        while (!socket.destroyed && sent < answerBytes) {
          // Counted before the write, because a write that returns false has still queued its
          // frame; sending it again after drain would make the body too long.
          sent += 64 * 1024;
          if (!socket.write(frame)) return void socket.once("drain", pump);
        }
        // The zero-length chunk marks the body as complete. A socket the relay has already dropped
        // gets nothing more.
        if (!socket.destroyed) socket.end("0\r\n\r\n");
      };
      pump();
    };
    // Room for two such answers (each buffer grows to 4 MiB), not for eight at once.
    robust.relayTo(port, { relayHeldLimitBytes: 10 * 1024 * 1024 });
    // Two buffers of 4 MiB take 8 of the 10 MiB, and a third would need 12. An answer without an
    // error header must have the full length; a shortened one becomes cut, which the expected set
    // does not contain.
    const outcome = (answer: RawExchange) =>
      responseHeader(answer, "x-relay-error")[0] ??
      (responseBody(answer).length === answerBytes ? "whole" : "cut");
    try {
      const outcomes = (
        await Promise.all(Array.from({ length: together }, () => relayed("/rpx/large")))
      )
        .map(outcome)
        .sort();
      // Answers that end give their room to others, so how many come whole depends on timing;
      // that some cannot fit while all eight arrive at once does not.
      expect([...new Set(outcomes)]).toEqual(["too-large", "whole"]);
      // Comes back whole only if the room held by the eight earlier answers has been released.
      expect(outcome(await relayed("/rpx/alone"))).toBe("whole");
    } finally {
      robust.restoreRelay();
    }
  });

  it("tells the page the remote status beside the 200", async () => {
    const answer = await relayed("/rpx/ok");
    expect(answer.status).toBe(200);
    expect(responseHeader(answer, "x-relay-status")).toEqual(["200"]);
    expect(responseHeader(answer, "x-relay-error")).toEqual([]);
  });
});

/** A certificate for the remote domain, signed by the authority the relay trusts. */
function siteCertificates() {
  // Reads the shared fixture, so it can be called only once beforeAll has finished.
  return robust.authority.issue(remoteDomain);
}

/**
 * Each kind is wrong in one respect: another signer for the right domain, the right signer for
 * another name, or the right signer and domain with a date ten days in the past. A rejection
 * therefore points to that one check.
 */
async function badCertificate(kind: "untrusted" | "other-host" | "expired") {
  if (kind === "untrusted") return (await testAuthority()).issue(remoteDomain);
  if (kind === "other-host") return robust.authority.issue("other.zub-robust.example");
  return robust.authority.issue(remoteDomain, new Date(Date.now() - 10 * 86_400_000));
}
