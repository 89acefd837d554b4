/*
 * Describes HTTP exchanges as data: the raw text to send, the statuses to expect, the requests the
 * handler should see and whether the server closes. `runWireCase` binds a server, installs the
 * recording handler of `serveTable`, sends the text and condenses the result with `summarize`;
 * `expectedOf` brings the case itself into the same shape, so the two can be compared directly.
 * The list of seen requests is shared between the handler, which appends to it, and the code that
 * reads it once the exchange is over. The handler therefore has to be installed before anything is
 * sent.
 */
import type { LocalHttpServer, ServerRequest } from "../../src/platform/http.js";
import type { HttpServerLimits } from "../../src/server/http/limits.js";
import { type SendOptions, sendRaw, type WireExchange } from "./http_server_client.js";

/**
 * The behaviour every host's HTTP server facility must show on real loopback sockets, as a table
 * the desktop (vitest) and mobile (jest) runners both walk. Each case answers what happened and
 * what should have; the runner compares the two with its own `expect`.
 */

/** Limits short enough for tests to watch them act. */
export const contractLimits: Partial<HttpServerLimits> = {
  headTimeoutMs: 800,
  bodyTimeoutMs: 800,
  idleTimeoutMs: 1_200,
  writeStallTimeoutMs: 2_000,
  maxBodyBytes: 1024 * 1024,
  maxKeptBodiesBytes: 1536 * 1024,
  maxActiveRequests: 2,
  maxUnsentBytes: 6 * 1024 * 1024,
  pressureStallMs: 300,
  lingerMs: 1_000,
};

/**
 * Each call must give a server that is already listening, because callers read its `port` at once.
 * The caller owns the result and has to close it, as `runWireCase` does in its `finally`.
 */
export type BindServer = () => Promise<LocalHttpServer>;

/** What the handler of the table's cases saw of one request. */
export interface Seen {
  /**
   * Kept exactly as sent, without folding case: `patch` on the wire is expected here as "patch",
   * not "PATCH".
   */
  readonly method: string;
  readonly path: string;
  /**
   * Undefined when the target has no '?', and the empty string when nothing follows it: "/rpx/a?"
   * gives "", "/abs" gives undefined. The '?' itself is not part of the value.
   */
  readonly query: string | undefined;
  /** The body as text, or "not kept" when the server read past it. */
  readonly body: string;
}

/**
 * One decoder can serve overlapping requests because `decode` is called without the stream option,
 * so no partial character is carried from one body to the next.
 */
const decoder = new TextDecoder();
const encoder = new TextEncoder();

/** A 16 MiB response body: far more than a loopback socket buffers for a client that never reads. */
export const bigBody = new Uint8Array(16 * 1024 * 1024).fill(0x61);

/**
 * The table's handler: answers "<method> <path>" after reading a kept body; /slow answers after
 * a short pause, /rpx/hang after a long one (a remote site that does not answer) and /big
 * answers with `bigBody`.
 */
export function serveTable(server: LocalHttpServer): Seen[] {
  // Belongs to this one server. It is returned empty and fills while requests are handled, so a
  // caller must read it after the exchange, not right after this function returns.
  const seen: Seen[] = [];
  server.onRequest(async (request: ServerRequest) => {
    // A rejected read becomes ordinary data instead of failing the handler, so the request is
    // still recorded and answered with its status. This is what lets the 2,000,000-byte PUT, over
    // the 1 MiB limit, expect a 200 together with "not kept". An empty body that was kept would
    // show as "" instead.
    const body = await request.readBody().then(
      (bytes) => decoder.decode(bytes),
      () => "not kept",
    );
    // Recorded after the body is settled but before any pause or answer. A client that has its
    // answer can thus rely on the entry being there, and /slow is listed ahead of /fast although
    // its answer comes at least 80 ms later. A handler called for a body that then fails would
    // also leave an entry, so a case with an empty `seen` demands more than an error status.
    seen.push({ method: request.method, path: request.path, query: request.query, body });
    // Long enough for requests pipelined behind this one to be ready first, which puts the order
    // of answers to the test, yet far below the 800 ms time-outs.
    if (request.path === "/slow") await new Promise((resolve) => setTimeout(resolve, 80));
    // Longer than every time limit in `contractLimits`, the largest of which is 2,000 ms, so those
    // limits can act while this answer is still outstanding.
    if (request.path === "/rpx/hang") await new Promise((resolve) => setTimeout(resolve, 4_000));
    // For /big the whole 16 MiB goes in with a single write, well past the 6 MiB of
    // `maxUnsentBytes`. Other paths echo method and path, so a client can tell which request an
    // answer belongs to.
    request.response.write(
      request.path === "/big" ? bigBody : encoder.encode(`${request.method} ${request.path}`),
    );
    request.response.close();
  });
  return seen;
}

/**
 * A case fixes only what its fields name. Response headers and bodies are not compared, so a
 * change in them goes unnoticed by this table.
 */
export interface WireCase {
  readonly name: string;
  /**
   * The pieces to send, in order. How the text is cut matters: `[...request]` gives one piece per
   * character, so the parser has to carry its state across reads, while requests joined into one
   * string arrive pipelined.
   */
  readonly send: readonly string[];
  /**
   * `pauseMs` spaces the pieces, so that a body can follow its 100 Continue; the values used, 50
   * and 100, stay far below the 800 ms head and body time-outs. `endAfter` is for cases where the
   * client's side ends before the announced body is complete.
   */
  readonly options?: SendOptions;
  /** Status of every response in order. */
  readonly statuses: readonly number[];
  /** What reached the handler, in order. */
  readonly seen: readonly Seen[];
  /** Whether the server closes the connection after answering. */
  readonly closes: boolean;
}

/**
 * `more` must consist of whole header lines, each with its own CRLF, as in "Connection:
 * close\r\n", because only the blank line is added after it. The result has no body, so several
 * can be joined directly and the next request line starts right after that blank line.
 */
const get = (path: string, more = "") => `GET ${path} HTTP/1.1\r\nHost: localhost\r\n${more}\r\n`;
/**
 * The body is "not kept" because the handler's read is expected to reject for a GET. Leaving out
 * `query` stands for a target without '?'; pass "" for a bare one.
 */
const seenGet = (path: string, query?: string): Seen => ({
  method: "GET",
  path,
  query,
  body: "not kept",
});
/**
 * For a request that is the only one on its connection: one error status, nothing recorded by the
 * handler, then the close. When a good request comes first, the case is written out in full, since
 * its 200 and its `seen` entry precede the error. The text need not be a complete request: the 413
 * case announces 2,000,000 bytes and sends none, so the answer must come from the head alone.
 */
const refused = (name: string, send: string, status: number): WireCase => ({
  name,
  send: [send],
  statuses: [status],
  seen: [],
  closes: true,
});
/**
 * The caller supplies all the framing, including the last chunk and the final blank line, so
 * broken framing can be written as easily as correct framing. Sizes are hexadecimal:
 * "5;ext=1\r\nhello\r\n6\r\n world\r\n0\r\n" plus a trailer yields the 11 bytes "hello world".
 * With "2\r\nhello" the size covers only "he", and "ll" stands where a CRLF is due, hence the 400.
 * POST under /rpx/ is used because such bodies are kept.
 */
const chunkedPost = (chunks: string) =>
  `POST /rpx/p HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n${chunks}`;
/**
 * Used once as a header value and once inside the path, both expecting 431. `contractLimits` sets
 * no bound on the size of a head, so this length has to stay above the one the server applies by
 * itself.
 */
const long = "a".repeat(70_000);

/** Requests as bytes on the wire, what the server answers and what reaches the handler. */
export const wireCases: readonly WireCase[] = [
  // Requests that are served.
  {
    name: "the path, the query and whether there was a '?', absolute form keeping only its path",
    send: [
      get("/a%20b/c.png?x=1&y") +
        get("/rpx/a?") +
        get("http://localhost:1/abs") +
        get("HTTP://EVIL.example"),
    ],
    statuses: [200, 200, 200, 200],
    seen: [seenGet("/a%20b/c.png", "x=1&y"), seenGet("/rpx/a", ""), seenGet("/abs"), seenGet("/")],
    closes: false,
  },
  ...(
    [
      [
        "a content-length body",
        "POST /rpx/p HTTP/1.1\r\nHost: x\r\nContent-Length: 11\r\n\r\nhello world",
      ],
      [
        "a chunked body with an extension and a trailer",
        chunkedPost("5;ext=1\r\nhello\r\n6\r\n world\r\n0\r\nTrailer: x\r\n\r\n"),
      ],
    ] as const
  ).flatMap(([name, request]): WireCase[] => [
    {
      name: `${name} in one piece`,
      send: [request],
      statuses: [200],
      seen: [{ method: "POST", path: "/rpx/p", query: undefined, body: "hello world" }],
      closes: false,
    },
    {
      name: `${name} byte by byte`,
      send: [...request],
      statuses: [200],
      seen: [{ method: "POST", path: "/rpx/p", query: undefined, body: "hello world" }],
      closes: false,
    },
  ]),
  {
    name: "chunk extensions as the grammar has them: blanks around ';' and '=', quoted values",
    send: [chunkedPost('5 ;a ; b = 1\r\nhello\r\n6;q="x \\" y"\r\n world\r\n0\r\n\r\n')],
    statuses: [200],
    seen: [{ method: "POST", path: "/rpx/p", query: undefined, body: "hello world" }],
    closes: false,
  },
  {
    name: "an HTTP/1.1 request with an empty Host, as for a target without authority",
    send: ["GET /empty-host HTTP/1.1\r\nHost:\r\n\r\n"],
    statuses: [200],
    seen: [seenGet("/empty-host")],
    closes: false,
  },
  {
    name: "any token as method, lower case and unknown ones included",
    send: [`patch /m HTTP/1.1\r\nHost: x\r\n\r\nFROB /n HTTP/1.1\r\nHost: x\r\n\r\n`],
    statuses: [200, 200],
    seen: [
      { method: "patch", path: "/m", query: undefined, body: "not kept" },
      { method: "FROB", path: "/n", query: undefined, body: "not kept" },
    ],
    closes: false,
  },
  {
    name: "a PUT body, read past and not kept, over the kept-body limit",
    send: [`PUT /u HTTP/1.1\r\nHost: x\r\nContent-Length: 2000000\r\n\r\n${"b".repeat(2_000_000)}`],
    statuses: [200],
    seen: [{ method: "PUT", path: "/u", query: undefined, body: "not kept" }],
    closes: false,
  },
  {
    name: "a POST to an asset path, read past and not kept, over the kept-body limit",
    send: [
      `POST /index.html HTTP/1.1\r\nHost: x\r\nContent-Length: 2000000\r\n\r\n${"d".repeat(2_000_000)}`,
    ],
    statuses: [200],
    seen: [{ method: "POST", path: "/index.html", query: undefined, body: "not kept" }],
    closes: false,
  },
  {
    name: "pipelined requests in order, the slow one first",
    send: [[get("/slow"), get("/fast"), "HEAD /head HTTP/1.1\r\nHost: x\r\n\r\n"].join("")],
    statuses: [200, 200, 200],
    seen: [
      seenGet("/slow"),
      seenGet("/fast"),
      { method: "HEAD", path: "/head", query: undefined, body: "not kept" },
    ],
    closes: false,
  },
  {
    name: "a valid request followed by a malformed one in the same write: answer, then 400",
    send: [`${get("/a")}BROKEN\r\n\r\n`],
    statuses: [200, 400],
    seen: [seenGet("/a")],
    closes: true,
  },
  {
    name: "a body announced with Expect: 100-continue",
    send: [
      "POST /rpx/p HTTP/1.1\r\nHost: x\r\nExpect: 100-continue\r\nContent-Length: 2\r\n\r\n",
      "ok",
    ],
    options: { pauseMs: 100 },
    statuses: [100, 200],
    seen: [{ method: "POST", path: "/rpx/p", query: undefined, body: "ok" }],
    closes: false,
  },
  {
    name: "Expect: 100-continue in any case, an empty Expect asking for nothing",
    send: [
      "POST /rpx/p HTTP/1.1\r\nHost: x\r\nExpect: 100-Continue\r\nContent-Length: 2\r\n\r\n",
      "ok",
      "POST /rpx/q HTTP/1.1\r\nHost: x\r\nExpect:\r\nContent-Length: 2\r\n\r\n",
      "no",
    ],
    options: { pauseMs: 100 },
    statuses: [100, 200, 200],
    seen: [
      { method: "POST", path: "/rpx/p", query: undefined, body: "ok" },
      { method: "POST", path: "/rpx/q", query: undefined, body: "no" },
    ],
    closes: false,
  },
  {
    name: "an HTTP/1.0 request's 100-continue, ignored: no interim answer",
    send: ["POST /rpx/p HTTP/1.0\r\nExpect: 100-continue\r\nContent-Length: 2\r\n\r\n", "ok"],
    options: { pauseMs: 100 },
    statuses: [200],
    seen: [{ method: "POST", path: "/rpx/p", query: undefined, body: "ok" }],
    closes: true,
  },
  {
    name: "a request after an unmet expectation: answered first, then 417",
    send: [
      get("/before") +
        "POST /rpx/p HTTP/1.1\r\nHost: x\r\nExpect: 100-continue-x\r\nContent-Length: 2\r\n\r\nok",
    ],
    statuses: [200, 417],
    seen: [seenGet("/before")],
    closes: true,
  },
  {
    name: "two requests in separate writes on one keep-alive connection",
    send: [get("/1"), get("/2")],
    options: { pauseMs: 50 },
    statuses: [200, 200],
    seen: [seenGet("/1"), seenGet("/2")],
    closes: false,
  },
  {
    name: "HTTP/1.0 without keep-alive: one answer, then the close",
    send: [`GET /old HTTP/1.0\r\n\r\n${get("/never")}`],
    statuses: [200],
    seen: [seenGet("/old")],
    closes: true,
  },
  {
    name: "HTTP/1.0 with keep-alive: both answered on one connection",
    send: [`GET /old1 HTTP/1.0\r\nConnection: keep-alive\r\n\r\nGET /old2 HTTP/1.0\r\n\r\n`],
    statuses: [200, 200],
    seen: [seenGet("/old1"), seenGet("/old2")],
    closes: true,
  },
  {
    name: "Connection: close: one answer, then the close",
    send: [get("/last", "Connection: close\r\n") + get("/never")],
    statuses: [200],
    seen: [seenGet("/last")],
    closes: true,
  },
  {
    name: "leading empty lines before the request line",
    send: [`\r\n\r\n${get("/after-blank-lines")}`],
    statuses: [200],
    seen: [seenGet("/after-blank-lines")],
    closes: false,
  },

  // Requests that are refused before anything reaches the handler.
  refused("a broken request line", "GARBAGE\r\n\r\n", 400),
  refused("HTTP/0.9: no version", "GET /rpx/a\r\nHost: x\r\n\r\n", 400),
  refused("HTTP/2.0", "GET / HTTP/2.0\r\n\r\n", 505),
  refused("an unknown HTTP version", "GET /rpx/a HTTP/9.9\r\nHost: x\r\n\r\n", 505),
  refused("a method with a control character", "G\u0001T /rpx/a HTTP/1.1\r\nHost: x\r\n\r\n", 400),
  refused("a blank inside the target", "GET /rpx/a b HTTP/1.1\r\nHost: x\r\n\r\n", 400),
  refused("a target outside ASCII", "GET /caf\u00e9 HTTP/1.1\r\nHost: x\r\n\r\n", 400),
  refused("the asterisk target", "OPTIONS * HTTP/1.1\r\nHost: x\r\n\r\n", 400),
  refused("an authority-form target", "CONNECT example.com:443 HTTP/1.1\r\nHost: x\r\n\r\n", 400),
  refused(
    "an expectation other than 100-continue",
    "POST /rpx/p HTTP/1.1\r\nHost: x\r\nExpect: 100-continue-x\r\nContent-Length: 0\r\n\r\n",
    417,
  ),
  refused(
    "100-continue listed with an unknown expectation",
    "POST /rpx/p HTTP/1.1\r\nHost: x\r\nExpect: 100-continue, x-more\r\nContent-Length: 2\r\n\r\nok",
    417,
  ),
  refused("an unmet expectation on a GET", get("/rpx/a", "Expect: x\r\n"), 417),
  refused("an HTTP/1.1 request without Host", "GET /rpx/a HTTP/1.1\r\nAccept: */*\r\n\r\n", 400),
  {
    name: "a request without Host after a whole one: answered first, then 400",
    send: [`${get("/first")}POST /rpx/p HTTP/1.1\r\nContent-Length: 2\r\n\r\nok`],
    statuses: [200, 400],
    seen: [seenGet("/first")],
    closes: true,
  },
  refused("two Host headers", "GET /rpx/a HTTP/1.1\r\nHost: a\r\nHost: b\r\n\r\n", 400),
  refused(
    "a bare CR inside a header",
    "GET /rpx/a HTTP/1.1\r\nHost: x\rX-Injected: 1\r\n\r\n",
    400,
  ),
  refused("a bare CR in the request line", "GET /rpx/a\rHTTP/1.1\r\nHost: x\r\n\r\n", 400),
  refused("a bare LF ending a header line", "GET /rpx/a HTTP/1.1\r\nHost: x\nX-A: 1\r\n\r\n", 400),
  refused("a bare LF ending the head", "GET /rpx/a HTTP/1.1\nHost: x\n\n", 400),
  refused(
    "a header name with a blank",
    "GET /rpx/a HTTP/1.1\r\nHost: x\r\nBad Name: 1\r\n\r\n",
    400,
  ),
  refused("a blank before the colon", "GET /rpx/a HTTP/1.1\r\nHost : x\r\n\r\n", 400),
  refused(
    "a NUL in a header value",
    "GET /rpx/a HTTP/1.1\r\nHost: x\r\nX-A: a\u0000b\r\n\r\n",
    400,
  ),
  refused("a folded header line", "GET /rpx/a HTTP/1.1\r\nHost: x\r\nX-A: a\r\n b\r\n\r\n", 400),
  refused("an over-long header", `GET /rpx/a HTTP/1.1\r\nHost: x\r\nX-Long: ${long}\r\n\r\n`, 431),
  refused("an over-long path", `GET /rpx/${long} HTTP/1.1\r\nHost: x\r\n\r\n`, 431),
  refused(
    "binary garbage",
    "\u0016\u0003\u0001\u0000\u00a5\u0001\u0000\u0000\u00a1\u0003\u0003\r\n\r\n",
    400,
  ),
  {
    name: "both Transfer-Encoding and Content-Length, a smuggled request behind",
    send: [
      "POST /rpx/a HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n" +
        "0\r\n\r\nGET /rpx/smuggled HTTP/1.1\r\nHost: x\r\n\r\n",
    ],
    statuses: [400],
    seen: [],
    closes: true,
  },
  refused(
    "two different Content-Lengths",
    "POST /rpx/a HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\nhello!",
    400,
  ),
  refused(
    "the same Content-Length twice",
    "POST /rpx/a HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nContent-Length: 5\r\n\r\nhello",
    400,
  ),
  refused(
    "a Content-Length list",
    "POST /rpx/a HTTP/1.1\r\nHost: x\r\nContent-Length: 5, 5\r\n\r\nhello",
    400,
  ),
  refused(
    "a negative Content-Length",
    "POST /rpx/a HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n",
    400,
  ),
  refused(
    "a signed Content-Length",
    "POST /rpx/a HTTP/1.1\r\nHost: x\r\nContent-Length: +5\r\n\r\nhello",
    400,
  ),
  refused(
    "a Transfer-Encoding that does not end in chunked",
    "POST /rpx/a HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked, gzip\r\n\r\n5\r\nhello\r\n0\r\n\r\n",
    400,
  ),
  refused(
    "an unknown transfer coding alone",
    "POST / HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: gzip\r\n\r\n",
    400,
  ),
  refused(
    "an unknown transfer coding before chunked",
    "POST / HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: gzip, chunked\r\n\r\n0\r\n\r\n",
    501,
  ),
  refused(
    "chunked twice",
    "POST / HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked, chunked\r\n\r\n0\r\n\r\n",
    400,
  ),
  refused(
    "Transfer-Encoding in an HTTP/1.0 request",
    "POST / HTTP/1.0\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n",
    400,
  ),
  refused("a chunk size that is not hexadecimal", chunkedPost("zz\r\nhello\r\n0\r\n\r\n"), 400),
  refused(
    "a chunk size beyond 48 bits",
    chunkedPost("fffffffffffffffffffff\r\nhello\r\n0\r\n\r\n"),
    400,
  ),
  refused("a chunk size with trailing blanks", chunkedPost("5 \r\nhello\r\n0\r\n\r\n"), 400),
  refused("a chunk size with a trailing tab", chunkedPost("5\t\r\nhello\r\n0\r\n\r\n"), 400),
  refused("a bare ';' chunk extension", chunkedPost("3;\r\nabc\r\n0\r\n\r\n"), 400),
  refused("a chunk extension without a name", chunkedPost("3;=1\r\nabc\r\n0\r\n\r\n"), 400),
  refused("a chunk extension '=' without a value", chunkedPost("3;a=\r\nabc\r\n0\r\n\r\n"), 400),
  refused("an unclosed quoted chunk extension", chunkedPost('3;a="x\r\nabc\r\n0\r\n\r\n'), 400),
  refused("a chunk longer than its size", chunkedPost("2\r\nhello\r\n0\r\n\r\n"), 400),
  refused("a chunk size line ending in a bare LF", chunkedPost("5\nhello\r\n0\r\n\r\n"), 400),
  refused("a malformed trailer line", chunkedPost("0\r\nno colon here\r\n\r\n"), 400),
  {
    name: "a GET with a broken chunked body",
    send: [
      "GET /rpx/a HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nhello\r\n0\r\n\r\n",
    ],
    statuses: [400],
    seen: [],
    closes: true,
  },
  refused(
    "a kept body announced over the limit",
    "POST /rpx/p HTTP/1.1\r\nHost: x\r\nContent-Length: 2000000\r\n\r\n",
    413,
  ),
  refused(
    "a chunked kept body growing over the limit",
    chunkedPost(`200000\r\n${"c".repeat(0x200000)}\r\n0\r\n\r\n`),
    413,
  ),
  {
    name: "a PUT whose connection ends before its body",
    send: ["PUT /rpx/a HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nonly part"],
    options: { endAfter: true },
    statuses: [],
    seen: [],
    closes: true,
  },
  {
    name: "a POST whose connection ends before its body, after a whole request",
    send: [`${get("/whole")}POST /p HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nshort`],
    options: { endAfter: true },
    statuses: [200],
    seen: [seenGet("/whole")],
    closes: true,
  },
];

/** Runs one wire case against a fresh server and answers the parts the case fixes. */
export async function runWireCase(bind: BindServer, wireCase: WireCase) {
  // A new server for each case keeps connections and recorded requests from leaking into the next
  // one. The bind stands outside the `try`, since there is nothing to close when it fails.
  const server = await bind();
  try {
    // Must come before the sending, or the first request could arrive with no handler installed.
    const seen = serveTable(server);
    const exchange = await sendRaw(server.port, wireCase.send, wireCase.options);
    // Evaluated before the `finally` block runs, so the requests are copied as they stood when the
    // exchange ended, and the close below cannot alter the result.
    return summarize(exchange, seen);
  } finally {
    // Also runs when the sending throws, so a failed case does not leave its port bound for the
    // rest of the run.
    await server.close();
  }
}

/**
 * Keeps just the three parts a case can state. Interim answers count as responses of their own, so
 * a POST with Expect: 100-continue gives the statuses 100 and 200. `seen` is copied because the
 * handler still holds the original array.
 */
export function summarize(exchange: WireExchange, seen: readonly Seen[]) {
  return {
    statuses: exchange.responses.map((response) => response.status),
    seen: [...seen],
    closes: exchange.closedByServer,
  };
}

/**
 * The keys must stay the same as those of `summarize`, because the runner compares both objects as
 * a whole; a part added to one has to be added to the other. The name, the text sent and the
 * options are left out, as they have no counterpart in the result.
 */
export function expectedOf(wireCase: WireCase) {
  return { statuses: [...wireCase.statuses], seen: [...wireCase.seen], closes: wireCase.closes };
}
