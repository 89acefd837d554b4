/*
 * Pairs raw server answers, written byte for byte, with the requests that fetch them and the
 * outcome a client must report. runContractCase gets a factory for the chosen site, sends the
 * case's requests in order, reduces the last response or error to an Expected value and compares
 * it with the wanted one. Problems come back as strings, so this code needs no test library. The
 * sites' list of received requests is shared and keeps growing; a case looks at what was added
 * since it began, so cases on the same sites must not overlap.
 */
import type { TLSSocket } from "node:tls";
import type {
  HeaderPair,
  HttpClientFactory,
  HttpExchangeLimits,
  HttpFailureReason,
} from "../../src/platform/http.js";
import {
  type ContractSites,
  type RawRequest,
  type SitePort,
  type SiteScript,
  siteHostName,
} from "./http_client_site.js";

// What every HTTP client of the shell must do, whatever it is built on: written once as data,
// run by each implementation's own test runner over real loopback sockets.

interface ContractRequest {
  /**
   * Serves both as the path of the request URL and as the key of the script in contractScripts.
   */
  readonly path: string;
  readonly headers?: readonly HeaderPair[];
  /** Sent as a POST when present; a function gives a body that is still arriving. */
  readonly body?: Uint8Array | (() => Promise<Uint8Array>);
}

/**
 * Describes the wanted outcome as well as the observed one; the presence of "reason" tells a
 * failed exchange from an answered one.
 */
type Expected =
  | {
      readonly status: number;
      /** Every response header, in order, names in lower case. */
      readonly headers?: readonly HeaderPair[];
      /**
       * The length form is compared with the decoded text, so it counts UTF-16 units, which equal
       * the bytes for ASCII bodies.
       */
      readonly body?: string | { readonly length: number };
    }
  | { readonly reason: HttpFailureReason };

export interface ContractCase {
  readonly name: string;
  /**
   * Left out, it means the "trusted" site.
   */
  readonly site?: SitePort;
  /** Sent one after another, each on a client of its own; the last one's outcome is checked. */
  readonly requests: readonly ContractRequest[];
  /**
   * Laid over defaultLimits, so a case names just the limit it is about.
   */
  readonly limits?: Partial<HttpExchangeLimits>;
  readonly expected: Expected;
  /** What the site must have received, as a list of mismatches (empty when all is well). */
  readonly sent?: (received: readonly RawRequest[]) => string[];
}

/**
 * Builds a script that writes a fixed text whatever the request holds. "close" ends the stream in
 * order after the text, "destroy" waits 20 ms so that the text can leave before the socket is torn
 * down, and "stay" keeps the connection open, leaving it to the client to give up.
 */
const answerWith =
  (text: string | Buffer, thenEnd: "close" | "destroy" | "stay" = "close"): SiteScript =>
  (socket) => {
    socket.write(text);
    if (thenEnd === "close") socket.end();
    else if (thenEnd === "destroy") setTimeout(() => socket.destroy(), 20);
  };

const every = (ms: number, text: string): SiteScript => {
  return (socket: TLSSocket) => {
    const timer = setInterval(() => socket.write(text), ms);
    // Without this the interval would go on firing after the client has left.
    socket.on("close", () => clearInterval(timer));
  };
};

/**
 * Streams at least `size` bytes in 16 KiB chunks at the pace the client reads; 4 MiB makes 256
 * chunks.
 */
const bigChunked =
  (size: number): SiteScript =>
  (socket) => {
    socket.write("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n");
    const chunk = Buffer.alloc(16 * 1024, 120);
    let sent = 0;
    const pump = () => {
      // A client that stops at its body limit drops the connection, so the loop also ends once the
      // socket is destroyed.
      while (sent < size && !socket.destroyed) {
        sent += chunk.length;
        // A chunk is its length in hex, a line break, the data and another line break; 16384 bytes
        // are announced as "4000".
        const frame = Buffer.concat([
          Buffer.from(`${chunk.length.toString(16)}\r\n`),
          chunk,
          Buffer.from("\r\n"),
        ]);
        // A false result means the buffer is full, yet the frame is already queued and counted, so
        // pump resumes with the next one on "drain". After the last frame, that call skips the
        // loop and writes the ending.
        if (!socket.write(frame)) return void socket.once("drain", pump);
      }
      if (!socket.destroyed) socket.end("0\r\n\r\n");
    };
    pump();
  };

/** A body of many chunks without an announced length, far larger than a first buffer. */
const grownChunk = Array.from({ length: 1000 }, (_, i) => String.fromCharCode(97 + (i % 26))).join(
  "",
);
/**
 * 300 chunks of 1000 characters make 300,000, which stays below the default body limit, so the
 * client has to deliver them all.
 */
const grownChunks = 300;

/** Scripts of the sites, by request path. */
export const contractScripts: Record<string, SiteScript> = {
  "/plain": answerWith(
    "HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: 5\r\n\r\nhello",
  ),
  "/repeated": answerWith(
    [
      "HTTP/1.1 200 OK",
      "Set-Cookie: a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/",
      "X-Multi: one",
      "Set-Cookie: b=2, c=3; HttpOnly",
      "X-Multi: two",
      "Content-Length: 0",
      "",
      "",
    ].join("\r\n"),
  ),
  "/chunked": answerWith(
    "HTTP/1.1 404 Not Found\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n6\r\n world\r\n0\r\n\r\n",
  ),
  "/redirect": answerWith("HTTP/1.1 302 Found\r\nLocation: /plain\r\nContent-Length: 0\r\n\r\n"),
  "/set-cookie": answerWith(
    "HTTP/1.1 200 OK\r\nSet-Cookie: jar=full; Path=/\r\nContent-Length: 0\r\n\r\n",
  ),
  "/echo": (socket, request) => {
    socket.write(`HTTP/1.1 200 OK\r\nContent-Length: ${request.body.length}\r\n\r\n`);
    socket.end(request.body);
  },
  "/informational": answerWith(
    "HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 103 Early Hints\r\nLink: </a.css>\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok",
  ),
  "/switching": answerWith(
    "HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n",
    "stay",
  ),
  "/informational-flood": every(20, "HTTP/1.1 102 Processing\r\n\r\n"),
  "/never": () => undefined,
  "/head-only": answerWith("HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\n", "stay"),
  "/trickle": (socket) => {
    socket.write("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n");
    // Data keeps arriving every 20 ms, so a timeout that restarts on each read would not fire; the
    // exchange needs a deadline for its whole duration. The request argument can be a dummy
    // because the script from `every` takes just the socket.
    every(20, "1\r\n.\r\n")(socket, undefined as never);
  },
  "/reset-before": (socket) => socket.destroy(),
  "/reset-mid-body": answerWith(
    "HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\nthe first part",
    "destroy",
  ),
  "/short-body": answerWith("HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nshort"),
  "/not-http": answerWith("HELLO\r\n\r\n"),
  "/bad-chunk": answerWith(
    "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nhello\r\n0\r\n\r\n",
  ),
  "/control-character": answerWith(
    "HTTP/1.1 200 OK\r\nX-Bad: a\u0001b\r\nContent-Length: 2\r\n\r\nok",
  ),
  "/announced-large": answerWith(
    "HTTP/1.1 200 OK\r\nContent-Length: 1073741824\r\n\r\nstart of a huge body",
    "stay",
  ),
  "/chunked-large": bigChunked(4 * 1024 * 1024),
  "/chunked-grown": (socket) => {
    socket.write("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n");
    for (let i = 0; i < grownChunks; i += 1)
      socket.write(`${grownChunk.length.toString(16)}\r\n${grownChunk}\r\n`);
    // The zero-length chunk marks the body as complete; a close without it would leave the body
    // cut short.
    socket.end("0\r\n\r\n");
  },
  "/at-limit": answerWith(`HTTP/1.1 200 OK\r\nContent-Length: 1024\r\n\r\n${"x".repeat(1024)}`),
};

const get = (path: string, headers?: readonly HeaderPair[]): ContractRequest => ({
  path,
  ...(headers === undefined ? {} : { headers }),
});

/** The lines of `received[index]` whose names are among `names`, as sent. */
function linesNamed(received: readonly RawRequest[], index: number, names: readonly string[]) {
  // Names are matched without regard to case but returned as sent, so a case can still check their
  // spelling. A request that never arrived gives an empty list.
  const wanted = new Set(names.map((name) => name.toLowerCase()));
  return (received[index]?.headers ?? []).filter(([name]) => wanted.has(name.toLowerCase()));
}

/**
 * Compares by JSON text, so the order of lists and of object keys counts. A status of 404 where
 * 200 is wanted gives "status: got 404, expected 200"; equal values give an empty list, which
 * callers can spread away.
 */
function mismatch(what: string, actual: unknown, expected: unknown): string[] {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  return a === e ? [] : [`${what}: got ${a}, expected ${e}`];
}

/**
 * Well below the default of 5 s, so the cases that must run into the timeout finish quickly.
 */
const short = { timeoutMs: 600 };

/** A body that arrives, or breaks off, a little later. */
function later(outcome: Uint8Array | Error): Promise<Uint8Array> {
  return new Promise((resolve, reject) =>
    setTimeout(() => (outcome instanceof Error ? reject(outcome) : resolve(outcome)), 100),
  );
}
/**
 * Each byte is 7 above the one before, modulo 256, so no UTF-8 lead byte is followed by a
 * continuation byte. Every byte therefore decodes to exactly one character, and the echoed text
 * has the 3000 units the length checks expect.
 */
const postBody = new Uint8Array(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256));

/**
 * Each path here needs a script in contractScripts. Headers or a body left out of `expected` are
 * not compared.
 */
export const contractCases: readonly ContractCase[] = [
  {
    name: "a plain answer",
    requests: [get("/plain")],
    expected: {
      status: 200,
      headers: [
        ["content-type", "text/plain"],
        ["content-length", "5"],
      ],
      body: "hello",
    },
  },
  {
    name: "repeated headers, each value separate and in order",
    requests: [get("/repeated")],
    expected: {
      status: 200,
      headers: [
        ["set-cookie", "a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/"],
        ["x-multi", "one"],
        ["set-cookie", "b=2, c=3; HttpOnly"],
        ["x-multi", "two"],
        ["content-length", "0"],
      ],
      body: "",
    },
  },
  {
    name: "a chunked error page, whole, with its status",
    requests: [get("/chunked")],
    expected: { status: 404, headers: [["transfer-encoding", "chunked"]], body: "hello world" },
  },
  {
    name: "a redirect, answered as it is and not followed",
    requests: [get("/redirect")],
    expected: {
      status: 302,
      headers: [
        ["location", "/plain"],
        ["content-length", "0"],
      ],
      body: "",
    },
    // A client that followed the redirect would have fetched /plain as well and made this 2.
    sent: (received) => mismatch("requests sent", received.length, 1),
  },
  {
    name: "no cookie kept from an earlier answer",
    requests: [get("/set-cookie"), get("/plain")],
    expected: { status: 200, body: "hello" },
    // Both clients come from one factory, so a cookie jar shared through the factory would show up
    // in the request at index 1.
    sent: (received) =>
      mismatch("cookie lines of the second request", linesNamed(received, 1, ["cookie"]), []),
  },
  {
    name: "the caller's headers sent as given, one line per pair",
    requests: [
      get("/plain", [
        ["Cookie", "a=1; b=2"],
        ["X-Twice", "first"],
        ["X-Twice", "second"],
        ["accept-encoding", ""],
        ["User-Agent", "UA zubApp oqApp"],
      ]),
    ],
    expected: { status: 200, body: "hello" },
    // The empty accept-encoding must arrive as given; a default value put in by the client, or a
    // second line, would change this list. Joining the two X-Twice values into one line would fail
    // too.
    sent: (received) =>
      mismatch(
        "header lines",
        linesNamed(received, 0, ["cookie", "x-twice", "accept-encoding", "user-agent"]),
        [
          ["Cookie", "a=1; b=2"],
          ["X-Twice", "first"],
          ["X-Twice", "second"],
          ["accept-encoding", ""],
          ["User-Agent", "UA zubApp oqApp"],
        ],
      ),
  },
  {
    name: "the Host the URL names",
    requests: [get("/plain")],
    expected: { status: 200 },
    // The URL has no port, so the Host line must be the bare name even though the site listens on
    // a port of its own.
    sent: (received) =>
      mismatch(
        "host lines",
        linesNamed(received, 0, ["host"]).map(([, v]) => v),
        [siteHostName],
      ),
  },
  {
    name: "a POST body byte for byte, announced with its length",
    requests: [
      { path: "/echo", headers: [["content-type", "application/octet-stream"]], body: postBody },
    ],
    expected: { status: 200, body: { length: postBody.length } },
    sent: (received) => [
      ...mismatch(
        "content-length lines",
        linesNamed(received, 0, ["content-length"]).map(([, v]) => v),
        [String(postBody.length)],
      ),
      ...mismatch(
        "body",
        Buffer.compare(received[0]?.body ?? Buffer.alloc(0), Buffer.from(postBody)),
        0,
      ),
    ],
  },
  ...["100-continue", "100-continue-x"].map(
    (expectation): ContractCase => ({
      name: `a POST with "Expect: ${expectation}" given: the body sent at once with its length, no Expect`,
      requests: [
        { path: "/echo", headers: [["Expect", expectation]], body: () => later(postBody) },
      ],
      expected: { status: 200, body: { length: postBody.length } },
      // The caller's Expect line must be gone and no transfer-encoding may appear, although the
      // body was still arriving when the request was made. The client thus has to know all 3000
      // bytes before it writes the head. The name is compared as sent, so it must be in lower
      // case.
      sent: (received) => [
        ...mismatch(
          "framing lines",
          linesNamed(received, 0, ["expect", "content-length", "transfer-encoding"]),
          [["content-length", String(postBody.length)]],
        ),
        ...mismatch(
          "body",
          Buffer.compare(received[0]?.body ?? Buffer.alloc(0), Buffer.from(postBody)),
          0,
        ),
      ],
    }),
  ),
  {
    name: "a POST body still arriving, sent whole once complete",
    requests: [{ path: "/echo", body: () => later(postBody) }],
    expected: { status: 200, body: { length: postBody.length } },
    // A request that never arrived counts as an empty body, which differs from postBody and is
    // reported.
    sent: (received) =>
      mismatch(
        "body",
        Buffer.compare(received[0]?.body ?? Buffer.alloc(0), Buffer.from(postBody)),
        0,
      ),
  },
  {
    name: "a POST body that breaks off: reset, and nothing sent",
    requests: [{ path: "/echo", body: () => later(new Error("the page went away")) }],
    expected: { reason: "reset" },
    // The body fails after 100 ms, so the client may not let a request reach the site before the
    // body is complete.
    sent: (received) => mismatch("requests sent", received.length, 0),
  },
  {
    name: "informational answers before the final one",
    requests: [get("/informational")],
    expected: { status: 200, body: "ok" },
  },
  {
    name: "a 101 switching protocols, unasked",
    requests: [get("/switching")],
    expected: { reason: "bad-response" },
  },
  {
    name: "informational answers without end",
    requests: [get("/informational-flood")],
    limits: short,
    expected: { reason: "timeout" },
  },
  {
    name: "no answer at all",
    requests: [get("/never")],
    limits: short,
    expected: { reason: "timeout" },
  },
  {
    name: "a head and then silence",
    requests: [get("/head-only")],
    limits: short,
    expected: { reason: "timeout" },
  },
  {
    name: "a body that trickles without end",
    requests: [get("/trickle")],
    limits: short,
    expected: { reason: "timeout" },
  },
  {
    name: "a reset before answering",
    requests: [get("/reset-before")],
    expected: { reason: "reset" },
  },
  {
    name: "a reset in the middle of the body",
    requests: [get("/reset-mid-body")],
    expected: { reason: "reset" },
  },
  {
    name: "a body shorter than announced",
    requests: [get("/short-body")],
    expected: { reason: "reset" },
  },
  {
    name: "text that is not HTTP",
    requests: [get("/not-http")],
    expected: { reason: "bad-response" },
  },
  { name: "a bad chunk size", requests: [get("/bad-chunk")], expected: { reason: "bad-response" } },
  {
    name: "a header holding a control character",
    requests: [get("/control-character")],
    expected: { reason: "bad-response" },
  },
  {
    name: "an announced body over the limit",
    requests: [get("/announced-large")],
    limits: { maxBodyBytes: 1024 * 1024 },
    expected: { reason: "too-large" },
  },
  {
    name: "a chunked body growing over the limit",
    requests: [get("/chunked-large")],
    limits: { maxBodyBytes: 1024 * 1024 },
    expected: { reason: "too-large" },
  },
  {
    name: "a long body without announced length, whole and in order",
    requests: [get("/chunked-grown")],
    expected: { status: 200, body: grownChunk.repeat(grownChunks) },
  },
  {
    name: "a body exactly at the limit",
    requests: [get("/at-limit")],
    limits: { maxBodyBytes: 1024 },
    expected: { status: 200, body: { length: 1024 } },
  },
  {
    name: "a refused connection",
    site: "refused",
    requests: [get("/plain")],
    expected: { reason: "refused" },
  },
  {
    name: "a certificate nobody trusts, and nothing sent",
    site: "untrusted",
    requests: [get("/plain", [["cookie", "secret=1"]])],
    expected: { reason: "tls" },
    // The certificate must be refused before the request is written, or the cookie would reach a
    // server that has not proved who it is.
    sent: (received) => mismatch("requests sent", received.length, 0),
  },
  {
    name: "a certificate for another host name, and nothing sent",
    site: "otherHost",
    requests: [get("/plain", [["cookie", "secret=1"]])],
    expected: { reason: "tls" },
    sent: (received) => mismatch("requests sent", received.length, 0),
  },
];

/** Makes clients that trust the sites' authority and reach `siteHostName` at the given port. */
export type ClientsForSite = (caCertificate: string, port: number) => HttpClientFactory;

const defaultLimits: HttpExchangeLimits = { timeoutMs: 5_000, maxBodyBytes: 1024 * 1024 };

/** Runs one case and returns its mismatches; an empty list means the client keeps the contract. */
export async function runContractCase(
  sites: ContractSites,
  clientsFor: ClientsForSite,
  contractCase: ContractCase,
): Promise<string[]> {
  // One factory serves the whole case while each request gets its own client, so state kept in the
  // factory can show between requests.
  const factory = clientsFor(sites.caCertificate, sites.ports[contractCase.site ?? "trusted"]);
  const limits = { ...defaultLimits, ...contractCase.limits };
  // Marks where this case's requests begin in the list shared by all cases.
  const before = sites.received.length;
  let outcome: Expected | undefined;
  for (const request of contractCase.requests) {
    const client = factory.create();
    const url = `https://${siteHostName}${request.path}`;
    try {
      // The presence of a body selects POST, even for an empty array. A function is called at this
      // point and its promise is handed over unresolved, so the client itself has to wait for the
      // bytes.
      const response =
        request.body === undefined
          ? await client.get(url, request.headers ?? [], limits)
          : await client.post(
              url,
              request.headers ?? [],
              typeof request.body === "function" ? request.body() : request.body,
              limits,
            );
      // Overwrites the outcome of an earlier request, so a failure before the last one goes
      // unreported here.
      outcome = {
        status: response.status,
        headers: response.headers,
        body: new TextDecoder().decode(response.body),
      };
    } catch (error) {
      // An error without a reason becomes "none", which no case expects, so it shows up as a
      // mismatch instead of ending the run.
      outcome = { reason: (error as { reason?: HttpFailureReason }).reason ?? ("none" as never) };
    } finally {
      client.close();
    }
  }
  // What the site received is checked even when the outcome is wrong, so one run reports both
  // kinds of mismatch.
  return [
    ...compare(outcome, contractCase.expected),
    ...(contractCase.sent?.(sites.received.slice(before)) ?? []),
  ];
}

function compare(outcome: Expected | undefined, expected: Expected): string[] {
  // Happens when a case lists no requests.
  if (outcome === undefined) return ["no outcome"];
  // Once either side is a failure, just reasons or statuses are compared. A timeout expected but a
  // 200 received gives got {"status":200}, expected {"reason":"timeout"}.
  if ("reason" in expected || "reason" in outcome) {
    return mismatch(
      "outcome",
      "reason" in outcome ? { reason: outcome.reason } : { status: outcome.status },
      "reason" in expected ? { reason: expected.reason } : { status: expected.status },
    );
  }
  const problems = mismatch("status", outcome.status, expected.status);
  if (expected.headers !== undefined)
    problems.push(...mismatch("headers", outcome.headers, expected.headers));
  // The cast holds because runContractCase stores the body as decoded text.
  const body = outcome.body as string;
  if (typeof expected.body === "string") problems.push(...mismatch("body", body, expected.body));
  else if (expected.body !== undefined)
    problems.push(...mismatch("body length", body.length, expected.body.length));
  return problems;
}

/** Starts an exchange that never ends, closes the client, and tells whether the promise settled. */
export async function closeEndsOpenExchange(
  sites: ContractSites,
  clientsFor: ClientsForSite,
): Promise<string[]> {
  const client = clientsFor(sites.caCertificate, sites.ports.trusted).create();
  // Both handlers are attached at once, so the rejection caused by close becomes a plain value and
  // cannot surface as an unhandled one.
  const pending = client.get(`https://${siteHostName}/never`, [], defaultLimits).then(
    () => "resolved",
    () => "rejected",
  );
  // Gives the connection and the request time to get under way, so that close meets an open
  // exchange.
  await new Promise((resolve) => setTimeout(resolve, 200));
  client.close();
  // The extra promise keeps a client that ignores close from hanging the test. Both waits add up
  // to about 1.2 s, well short of the 5 s exchange timeout, so a rejection seen here is not the
  // timeout's doing.
  const settled = await Promise.race([
    pending,
    new Promise((resolve) => setTimeout(() => resolve("still open"), 1_000)),
  ]);
  return mismatch("after close", settled, "rejected");
}
