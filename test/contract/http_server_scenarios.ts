/*
 * Drives a local HTTP server over raw TCP sockets and boils each exchange down to plain data that
 * can be compared with a fixed expectation. Most scenarios run inside `withServer`, which binds a
 * server, lends it to the scenario and closes it at the end. Inside, a handler is attached first,
 * then bytes go out through the client helpers, and what came back is reduced to raw text,
 * statuses or flags. Where a time-out matters, `timed` measures the exchange and the result is
 * checked against a window around the matching entry of `contractLimits`, since exact times vary
 * from run to run.
 */
import type { LocalHttpServer, ServerRequest } from "../../src/platform/http.js";
import { type BindServer, bigBody, contractLimits, serveTable } from "./http_server_cases.js";
import { connects, neverReading, readToClose, sendRaw } from "./http_server_client.js";

/**
 * Behaviour over time and of the response side, for the same runners as the wire table. Each
 * scenario answers what happened beside what should have, for the runner's `expect(...).toEqual`.
 */
export interface Scenario {
  readonly name: string;
  /**
   * Rejects when binding or the exchange itself fails, so a runner has to treat a rejection as a
   * failure as well as a mismatch.
   */
  run(bind: BindServer): Promise<{ actual: unknown; expected: unknown }>;
}

const encoder = new TextEncoder();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Names no `Connection` header, so under HTTP/1.1 the connection stays open and `sendRaw` usually
 * ends by its settle time. The closing blank line lets several requests be joined into one
 * pipelined string.
 */
const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: localhost\r\n\r\n`;

async function withServer<T>(bind: BindServer, use: (server: LocalHttpServer) => Promise<T>) {
  const server = await bind();
  try {
    // The `await` is needed: without it `finally` would close the server while the scenario is
    // still talking to it.
    return await use(server);
  } finally {
    await server.close();
  }
}

/** Milliseconds from now until `promise` settles. */
async function timed<T>(promise: Promise<T>): Promise<{ value: T; ms: number }> {
  // The promise is already under way when it is passed in, so the clock starts just after the
  // exchange does.
  const start = Date.now();
  const value = await promise;
  return { value, ms: Date.now() - start };
}

/**
 * Both ends are inclusive. The lower bound matters as much as the upper one, because a connection
 * dropped too early is also wrong.
 */
const within = (ms: number, low: number, high: number) => ms >= low && ms <= high;

export const scenarios: readonly Scenario[] = [
  {
    name: "frames a response with status 200, its content type, added headers and the length",
    run: (bind) =>
      withServer(bind, async (server) => {
        server.onRequest((r) => {
          r.response.setContentType("text/html");
          // The two spellings are one header name, yet the values must come out as two lines in
          // the order added, as cookies cannot be joined into one line.
          r.response.addHeader("Set-Cookie", "a=1");
          r.response.addHeader("set-cookie", "b=2");
          // Two writes form one body: 3 bytes and 6 bytes give the expected content-length of 9.
          r.response.write(encoder.encode("<p>"));
          r.response.write(encoder.encode("hi</p>"));
          r.response.close();
        });
        const { raw } = await sendRaw(server.port, [get("/")]);
        // Comparing the whole text also pins the order of the headers and rules out extra ones.
        return {
          actual: raw,
          expected:
            "HTTP/1.1 200 OK\r\ncontent-type: text/html\r\nset-cookie: a=1\r\nset-cookie: b=2\r\n" +
            "content-length: 9\r\n\r\n<p>hi</p>",
        };
      }),
  },
  {
    name: "keeps its own framing when a handler adds content-length or transfer-encoding",
    run: (bind) =>
      withServer(bind, async (server) => {
        server.onRequest((r) => {
          // If 999 went out for the 2-byte body, a client would take the next response for the
          // rest of this one.
          r.response.addHeader("Content-Length", "999");
          r.response.addHeader("Transfer-Encoding", "chunked");
          r.response.addHeader("Content-Type", "application/json");
          r.response.write(encoder.encode("{}"));
          r.response.close();
        });
        // Both requests travel in one piece, so a framing error in the first response would show
        // in the second.
        const { raw } = await sendRaw(server.port, [get("/1") + get("/2")]);
        const one =
          "HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 2\r\n\r\n{}";
        return { actual: raw, expected: one + one };
      }),
  },
  {
    name: "refuses header names and values that would break the head",
    run: (bind) =>
      withServer(bind, async (server) => {
        const outcomes: string[] = [];
        server.onRequest((r) => {
          // In turn: a space, which a header name may not contain; a line break, which would start
          // a header of its own; and a character beyond Latin-1, which does not fit in one byte.
          for (const [name, value] of [
            ["Bad Name", "x"],
            ["x-ok", "a\r\nx-injected: 1"],
            ["x-ok", "\u4e2d"],
          ] as const) {
            try {
              r.response.addHeader(name, value);
              outcomes.push("accepted");
            } catch (error) {
              // Recording the outcome instead of letting it escape lets the remaining pairs run
              // and the response still be closed.
              outcomes.push(error instanceof TypeError ? "TypeError" : String(error));
            }
          }
          r.response.close();
        });
        const { raw } = await sendRaw(server.port, [get("/")]);
        return {
          actual: { outcomes, injected: raw.includes("x-injected") },
          expected: { outcomes: ["TypeError", "TypeError", "TypeError"], injected: false },
        };
      }),
  },
  {
    name: "gives headers with lower-case names, each with all its values, in first-seen order",
    run: (bind) =>
      withServer(bind, async (server) => {
        const seen: unknown[] = [];
        server.onRequest((r) => {
          seen.push(r.headers);
          r.response.close();
        });
        // `Accept` stands between the two spellings, so the merged entry must keep the place of
        // its first occurrence.
        await sendRaw(server.port, [
          "GET / HTTP/1.1\r\nHost: localhost\r\nX-Twice: one\r\nAccept: */*\r\nx-TWICE: two\r\n\r\n",
        ]);
        return {
          actual: seen,
          expected: [
            [
              ["host", ["localhost"]],
              ["x-twice", ["one", "two"]],
              ["accept", ["*/*"]],
            ],
          ],
        };
      }),
  },
  {
    name: "answers HEAD with the length of the body it leaves out",
    run: (bind) =>
      withServer(bind, async (server) => {
        server.onRequest((r) => {
          r.response.write(encoder.encode("hello"));
          r.response.close();
        });
        // The GET behind the HEAD exposes a body sent by mistake, as it would appear before the
        // second status line. The raw text is compared because `parseResponses` would take 5 bytes
        // of the second response as the body of the first.
        const { raw } = await sendRaw(server.port, [
          `HEAD /h HTTP/1.1\r\nHost: x\r\n\r\n${get("/g")}`,
        ]);
        const plain =
          "HTTP/1.1 200 OK\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-length: 5\r\n\r\n";
        return { actual: raw, expected: `${plain}${plain}hello` };
      }),
  },
  {
    name: "holds requests that arrive before the listener is attached",
    run: (bind) =>
      withServer(bind, async (server) => {
        // Not awaited, so that the request is in flight while no listener exists. The client gives
        // up after 250 ms of silence, so the listener must be attached well before that.
        const exchange = sendRaw(server.port, [get("/early")]);
        await sleep(100);
        const seen = serveTable(server);
        const { responses } = await exchange;
        return {
          actual: { paths: seen.map((s) => s.path), statuses: responses.map((r) => r.status) },
          expected: { paths: ["/early"], statuses: [200] },
        };
      }),
  },
  {
    name: "a head that never completes is dropped after the head time-out, however it trickles",
    run: (bind) =>
      withServer(bind, async (server) => {
        const seen = serveTable(server);
        // With the request line this makes 41 pieces at 100 ms each, about 4.1 s, and the blank
        // line that ends a head is never sent. A timer restarted by each piece would not fire in
        // that time; only one over the whole head does.
        const trickle = Array.from({ length: 40 }, (_, i) => `X-${i}: 1\r\n`);
        const { value, ms } = await timed(
          sendRaw(server.port, ["GET / HTTP/1.1\r\n", ...trickle], { pauseMs: 100, waitMs: 6_000 }),
        );
        // A limit of 1,000 ms, for example, would accept 900 to 2,500 ms.
        const limit = contractLimits.headTimeoutMs as number;
        return {
          actual: {
            closed: value.closedByServer,
            inTime: within(ms, limit - 100, limit + 1_500),
            seen,
          },
          expected: { closed: true, inTime: true, seen: [] },
        };
      }),
  },
  {
    name: "an idle keep-alive connection is closed after the idle time-out",
    run: (bind) =>
      withServer(bind, async (server) => {
        serveTable(server);
        // The settle time must exceed the idle time-out; with the default 250 ms the client would
        // leave first and `closedByServer` would be false.
        const { value, ms } = await timed(sendRaw(server.port, [get("/")], { settleMs: 5_000 }));
        const limit = contractLimits.idleTimeoutMs as number;
        return {
          actual: {
            statuses: value.responses.map((r) => r.status),
            closed: value.closedByServer,
            inTime: within(ms, limit - 100, limit + 1_500),
          },
          expected: { statuses: [200], closed: true, inTime: true },
        };
      }),
  },
  {
    name: "a body that stops arriving is dropped after the body time-out",
    run: (bind) =>
      withServer(bind, async (server) => {
        const seen = serveTable(server);
        // Announces 10 bytes but sends 3, then stays silent. The connection must end without any
        // response and without the handler seeing the request.
        const { value, ms } = await timed(
          sendRaw(server.port, ["POST /p HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\nabc"], {
            settleMs: 5_000,
          }),
        );
        const limit = contractLimits.bodyTimeoutMs as number;
        return {
          actual: {
            closed: value.closedByServer,
            inTime: within(ms, limit - 100, limit + 1_500),
            seen,
            statuses: value.responses.length,
          },
          expected: { closed: true, inTime: true, seen: [], statuses: 0 },
        };
      }),
  },
  {
    name: "a client that stops reading loses its connection after the write time-out",
    run: (bind) =>
      withServer(bind, async (server) => {
        serveTable(server);
        const socket = await neverReading(server.port, get("/big"));
        await sleep((contractLimits.writeStallTimeoutMs as number) + 1_000);
        // Reading now gets what the server had handed on before dropping it, then the end.
        const received = await readToClose(socket, 5_000);
        // The string "open" means the server had not closed the connection within the 5 s. The
        // count includes the head, so a number below the body's length proves the body was cut
        // short.
        return {
          actual: typeof received === "number" && received < bigBody.length,
          expected: true,
        };
      }),
  },
  {
    name: "clients that never read cannot keep a normal request from being served",
    run: (bind) =>
      withServer(bind, async (server) => {
        serveTable(server);
        // Twice as many stalled clients as places, so that they could fill every place and still
        // leave others queued.
        const places = contractLimits.maxActiveRequests as number;
        const stalled = await Promise.all(
          Array.from({ length: places * 2 }, () => neverReading(server.port, get("/big"))),
        );
        try {
          await sleep(200);
          // `Connection: close` makes the server end the exchange, so the time measured is that of
          // serving and not the 6 s settle time.
          const { value, ms } = await timed(
            sendRaw(server.port, [`GET /normal HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`], {
              settleMs: 6_000,
            }),
          );
          return {
            // Served by the eviction of stalled clients, well before their write time-out.
            actual: {
              statuses: value.responses.map((r) => r.status),
              inTime: ms < (contractLimits.writeStallTimeoutMs as number) - 200,
            },
            expected: { statuses: [200], inTime: true },
          };
        } finally {
          // Runs before `withServer` closes the server, even when the normal request failed.
          for (const socket of stalled) socket.destroy();
        }
      }),
  },
  {
    name: "relayed requests that hang at the remote site do not keep others waiting",
    run: (bind) =>
      withServer(bind, async (server) => {
        serveTable(server);
        const places = contractLimits.maxActiveRequests as number;
        const hanging = Array.from({ length: places * 4 }, () =>
          sendRaw(server.port, [get("/rpx/hang")], { settleMs: 6_000 }),
        );
        await sleep(100);
        const { value, ms } = await timed(
          sendRaw(server.port, ["GET /normal HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n"], {
            settleMs: 6_000,
          }),
        );
        // Awaited only after the normal request has been timed, so the hanging ones do not count
        // towards `ms`.
        const answered = await Promise.all(hanging);
        return {
          actual: {
            statuses: value.responses.map((r) => r.status),
            beforeTheHangingOnes: ms < 3_000,
            hangingAnswered: answered.every((one) => one.responses[0]?.status === 200),
          },
          expected: { statuses: [200], beforeTheHangingOnes: true, hangingAnswered: true },
        };
      }),
  },
  {
    name: "kept bodies of all connections share one bound: 503 past it, room again once answered",
    run: (bind) =>
      withServer(bind, async (server) => {
        const seen = serveTable(server);
        // The bound must have room for one such body but not for a second beside it. The bodies
        // are ASCII, so characters and bytes agree.
        const length = 1_000_000;
        const head = (path: string, framing: string) =>
          `POST ${path} HTTP/1.1\r\nHost: x\r\n${framing}\r\n`;
        const announced = (path: string) => head(path, `Content-Length: ${length}\r\n`);
        // The size line is hexadecimal: 300,000 becomes `493e0`. No final zero-size chunk is
        // added, so a body built from these alone stays unfinished.
        const chunk = (size: number) => `${size.toString(16)}\r\n${"c".repeat(size)}\r\n`;
        // The first body is held half sent; the others arrive while it is.
        const first = await neverReading(
          server.port,
          `${announced("/rpx/first")}${"a".repeat(length / 2)}`,
        );
        try {
          await sleep(100);
          // Only the head is sent, so the 503 has to follow from the announced length alone.
          const second = await sendRaw(server.port, [announced("/rpx/second")], { settleMs: 300 });
          // A chunked body announces no length, so the refusal can only come while its 600,000
          // bytes arrive.
          const growing = await sendRaw(
            server.port,
            [
              head("/rpx/growing", "Transfer-Encoding: chunked\r\n") +
                chunk(300_000) +
                chunk(300_000),
            ],
            { settleMs: 300 },
          );
          // The second 500,000 bytes complete the first request. The socket was left paused, so it
          // must be resumed to take the answer, and the sleep gives the server time to free the
          // room before the next body.
          first.write("a".repeat(length / 2));
          first.resume();
          await sleep(300);
          const after = await sendRaw(server.port, [
            `${announced("/rpx/after")}${"b".repeat(length)}`,
          ]);
          return {
            actual: {
              second: second.responses.map((r) => r.status),
              growing: growing.responses.map((r) => r.status),
              after: after.responses.map((r) => r.status),
              served: seen.map((s) => s.path),
            },
            expected: {
              second: [503],
              growing: [503],
              after: [200],
              served: ["/rpx/first", "/rpx/after"],
            },
          };
        } finally {
          first.destroy();
        }
      }),
  },
  {
    name: "a response that a reading client takes slowly is not cut off",
    run: (bind) =>
      withServer(bind, async (server) => {
        serveTable(server);
        const socket = await neverReading(server.port, get("/big"));
        // Reads in short sips with pauses shorter than the write time-out in between.
        let received = 0;
        // Adding a `data` listener does not restart a stream that was paused explicitly, so
        // nothing is read until the loop resumes it.
        socket.on("data", (chunk: Buffer) => {
          received += chunk.length;
        });
        const deadline = Date.now() + 20_000;
        // The head is counted too, so a complete response exceeds the body's length. The deadline
        // ends the loop if the bytes stop coming.
        while (Date.now() < deadline && !socket.destroyed && received <= bigBody.length) {
          socket.resume();
          await sleep(20);
          socket.pause();
          await sleep(300);
        }
        socket.destroy();
        return { actual: received > bigBody.length, expected: true };
      }),
  },
  {
    name: "on close it stops accepting but finishes the response in progress",
    run: async (bind) => {
      // Bound without `withServer`, because closing the server is itself a step of this scenario.
      const server = await bind();
      let release: () => void = () => undefined;
      server.onRequest(async (r: ServerRequest) => {
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        r.response.write(encoder.encode("late"));
        r.response.close();
      });
      const inFlight = sendRaw(server.port, [get("/")], { settleMs: 2_000 });
      // Gives the request time to reach the handler, which replaces the empty `release` with the
      // real one.
      await sleep(100);
      // The handler is still blocked here and is released only further down, so `close` must
      // resolve without waiting for the response; otherwise the scenario would hang.
      await server.close();
      const accepted = await connects("127.0.0.1", server.port);
      release();
      const { raw, closedByServer } = await inFlight;
      return {
        actual: {
          accepted,
          endsWithLate: /connection: close\r\n\r\nlate$/.test(raw),
          closedByServer,
        },
        expected: { accepted: false, endsWithLate: true, closedByServer: true },
      };
    },
  },
  {
    name: "listens on 127.0.0.1 only",
    run: (bind) =>
      withServer(bind, async (server) => ({
        actual: {
          ipv4: await connects("127.0.0.1", server.port),
          ipv6: await connects("::1", server.port),
        },
        expected: { ipv4: true, ipv6: false },
      })),
  },
];
