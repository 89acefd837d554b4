import net from "node:net";
import type { HttpClientFactory } from "../../src/platform/http.js";
import { serveRequest } from "../../src/server/serve_request.js";
import type { LocalServerContext } from "../../src/server/served_screen.js";
import { createFakePlatform } from "../fakes/platform.js";
import type { ClientsForSite } from "./http_client_cases.js";
import {
  type RawRequest,
  type SiteScript,
  siteHostName,
  startContractSites,
} from "./http_client_site.js";
import type { BindServer } from "./http_server_cases.js";
import { parseResponses, sendRaw, type WireResponse } from "./http_server_client.js";

/**
 * The relay of the core on a host's own server facility and HTTP client, against a TLS site on
 * loopback: what a page (or any local process) sending such bytes gets back, and what reaches the
 * site. Walked by the desktop (vitest) and mobile (jest) runners like the other contract tables.
 */
export interface RelayHost {
  readonly bind: BindServer;
  readonly clientsFor: ClientsForSite;
}

export interface RelayScenario {
  readonly name: string;
  run(host: RelayHost): Promise<{ actual: unknown; expected: unknown }>;
}

const echo: SiteScript = (socket, request) => {
  socket.write(`HTTP/1.1 201 Created\r\nContent-Length: ${request.body.length}\r\n\r\n`);
  socket.end(request.body);
};

/** An answer of `size` bytes in 64 KiB chunks, announcing no length. */
const chunkedAnswer =
  (size: number): SiteScript =>
  (socket) => {
    socket.write("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n");
    const chunk = Buffer.alloc(64 * 1024, 0x7a);
    const frame = Buffer.concat([Buffer.from("10000\r\n"), chunk, Buffer.from("\r\n")]);
    let sent = 0;
    const pump = () => {
      while (sent < size && !socket.destroyed) {
        sent += chunk.length;
        if (!socket.write(frame)) return void socket.once("drain", pump);
      }
      if (!socket.destroyed) socket.end("0\r\n\r\n");
    };
    pump();
  };

const answerBytes = 3 * 1024 * 1024;
const siteScripts: Record<string, SiteScript> = {
  "/rpx/echo": echo,
  "/rpx/large": chunkedAnswer(answerBytes),
};

/** The core's relay pointed at the contract site through `clients`. */
function relayTo(clients: HttpClientFactory): LocalServerContext {
  const fakes = createFakePlatform();
  return {
    ...fakes.shell({ domain: siteHostName }),
    platform: { ...fakes.services, httpClients: clients },
  };
}

/** A local server relaying to an echoing site; `use` gets its port and what the site received. */
async function withRelay<T>(
  host: RelayHost,
  use: (port: number, received: readonly RawRequest[]) => Promise<T>,
  maxHeldRelayBytes?: number,
): Promise<T> {
  const sites = await startContractSites(siteScripts);
  const clients = host.clientsFor(sites.caCertificate, sites.ports.trusted);
  const relay = relayTo(
    maxHeldRelayBytes === undefined ? clients : { ...clients, maxHeldRelayBytes },
  );
  const server = await host.bind();
  server.onRequest((request) => serveRequest(relay, request));
  try {
    return await use(server.port, sites.received);
  } finally {
    await server.close();
    await sites.close();
  }
}

interface Conversation {
  readonly responses: readonly WireResponse[];
  /** Whether the body was held back until the server asked for it with 100 Continue. */
  readonly bodyAfterContinue: boolean;
}

/**
 * Sends `head`, then `body` once an answer has come or after `holdMs` (a client that waits for
 * 100 Continue, as curl does, and sends anyway when none comes), and reads until the server
 * closes or goes quiet.
 */
function converse(port: number, head: string, body: Buffer, holdMs = 1_000): Promise<Conversation> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: "127.0.0.1", port });
    const received: Buffer[] = [];
    let bodySent = false;
    let bodyAfterContinue = false;
    let settle: NodeJS.Timeout | undefined;
    const finish = () => {
      clearTimeout(hold);
      clearTimeout(settle);
      clearTimeout(overall);
      socket.destroy();
      const raw = Buffer.concat(received).toString("latin1");
      resolve({ responses: parseResponses(raw), bodyAfterContinue });
    };
    const sendBody = () => {
      if (bodySent || socket.destroyed) return;
      bodySent = true;
      socket.write(body);
    };
    let hold: NodeJS.Timeout | undefined;
    const overall = setTimeout(finish, 15_000);
    socket.on("data", (chunk: Buffer) => {
      received.push(chunk);
      if (!bodySent) {
        bodyAfterContinue = Buffer.concat(received).toString("latin1").startsWith("HTTP/1.1 100 ");
        sendBody();
      }
      clearTimeout(settle);
      settle = setTimeout(finish, 500);
    });
    socket.on("close", finish);
    socket.on("error", () => undefined);
    socket.on("connect", () => {
      socket.write(head);
      hold = setTimeout(sendBody, holdMs);
    });
  });
}

const post = (version: string, more: string, length: number) =>
  `POST /rpx/echo HTTP/${version}\r\nHost: localhost\r\nContent-Type: application/octet-stream\r\n` +
  `${more}Content-Length: ${length}\r\n\r\n`;

/** A body of curl's size for Expect: 100-continue, within the contract's kept-body limit. */
const largeBody = Buffer.from(Array.from({ length: 900 * 1024 }, (_, i) => (i * 13 + 5) % 256));
const smallBody = Buffer.from("a small body");

/** The parts of each response that the scenarios fix. */
function summary(responses: readonly WireResponse[]) {
  return responses.map((response) => ({
    status: response.status,
    remote: response.headers.find(([name]) => name === "x-relay-status")?.[1],
    failure: response.headers.find(([name]) => name === "x-relay-error")?.[1],
    bodyBytes: response.body.length,
  }));
}

/** The request lines the site got for each request: whether it saw an Expect, and its length. */
function siteSaw(received: readonly RawRequest[]) {
  return received.map((request) => ({
    expect: request.headers.some(([name]) => name.toLowerCase() === "expect"),
    lengths: request.headers
      .filter(([name]) => name.toLowerCase() === "content-length")
      .map(([, value]) => value),
    body: request.body.toString("latin1"),
  }));
}

const relayedAnswer = (body: Buffer) => ({
  status: 200,
  remote: "201",
  failure: undefined,
  bodyBytes: body.length,
});

const getLarge = "GET /rpx/large HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n";

/** How each relayed answer to `getLarge` came: whole, or which failure. */
async function fetchLarge(port: number, count: number): Promise<string[]> {
  const exchanges = await Promise.all(
    Array.from({ length: count }, () => sendRaw(port, [getLarge], { settleMs: 3_000 })),
  );
  return exchanges.map(({ responses }) => {
    const [response] = responses;
    const failure = response?.headers.find(([name]) => name === "x-relay-error")?.[1];
    if (failure !== undefined) return failure;
    return response?.body.length === answerBytes ? "whole" : `${response?.body.length} bytes`;
  });
}

/** A request of `method` under the relay prefix, its body framed by a length when it has one. */
const request = (method: string, body: Buffer | undefined) =>
  `${method} /rpx/echo HTTP/1.1\r\nHost: localhost\r\n` +
  `${body === undefined ? "" : `Content-Length: ${body.length}\r\n`}\r\n`;

const methodBody = Buffer.from("the page's body");

/**
 * Each method as the page sends it, and what the site then gets: the same method, with the page's
 * body where the method goes with one (POST, PUT and PATCH always, an empty one at least).
 */
const methodCases: readonly (readonly [
  method: string,
  sent: Buffer | undefined,
  site: { lengths: string[]; body: string },
])[] = [
  ["PUT", methodBody, { lengths: [String(methodBody.length)], body: "the page's body" }],
  ["PUT", undefined, { lengths: ["0"], body: "" }],
  ["PATCH", methodBody, { lengths: [String(methodBody.length)], body: "the page's body" }],
  ["POST", undefined, { lengths: ["0"], body: "" }],
  ["DELETE", methodBody, { lengths: [String(methodBody.length)], body: "the page's body" }],
  ["DELETE", undefined, { lengths: [], body: "" }],
  ["OPTIONS", methodBody, { lengths: [String(methodBody.length)], body: "the page's body" }],
  ["FROB", methodBody, { lengths: [String(methodBody.length)], body: "the page's body" }],
  ["GET", methodBody, { lengths: [], body: "" }],
  ["HEAD", methodBody, { lengths: [], body: "" }],
];

export const relayScenarios: readonly RelayScenario[] = [
  {
    name: "an answer larger than what all relayed answers may hold together fails as too-large",
    run: (host) =>
      withRelay(
        host,
        async (port) => ({
          actual: await fetchLarge(port, 2),
          expected: ["too-large", "too-large"],
        }),
        answerBytes - 1024 * 1024,
      ),
  },
  {
    name: "answers at once within the shared bound: each whole or too-large, the bound free after",
    run: (host) =>
      withRelay(
        host,
        async (port) => {
          const together = await fetchLarge(port, 6);
          const after = await fetchLarge(port, 1);
          return {
            actual: {
              onlyWholeOrTooLarge: together.every((one) => one === "whole" || one === "too-large"),
              someWhole: together.includes("whole"),
              after,
            },
            expected: { onlyWholeOrTooLarge: true, someWhole: true, after: ["whole"] },
          };
        },
        3 * answerBytes,
      ),
  },
  ...methodCases.map(
    ([method, sent, site]): RelayScenario => ({
      name: `a relayed ${method} ${sent === undefined ? "without a body" : "with a body"} reaches the site as a ${method} with ${site.lengths.length === 0 ? "no body" : `${site.lengths[0]} body bytes`}`,
      run: (host) =>
        withRelay(host, async (port, received) => {
          const talk = await converse(port, request(method, sent), sent ?? Buffer.alloc(0), 0);
          return {
            actual: {
              answers: summary(talk.responses),
              site: received.map((seen) => ({
                requestLine: seen.requestLine,
                ...siteSaw([seen])[0],
              })),
            },
            expected: {
              answers: [relayedAnswer(Buffer.from(site.body))],
              site: [{ requestLine: `${method} /rpx/echo HTTP/1.1`, expect: false, ...site }],
            },
          };
        }),
    }),
  ),
  ...(
    [
      ["100-continue", "Expect: 100-continue\r\n"],
      ["100-continue in capitals", "Expect: 100-CONTINUE\r\n"],
    ] as const
  ).map(
    ([name, header]): RelayScenario => ({
      name: `a relayed POST with ${name}: 100 before the body, which reaches the site without Expect`,
      run: (host) =>
        withRelay(host, async (port, received) => {
          const talk = await converse(port, post("1.1", header, largeBody.length), largeBody);
          return {
            actual: {
              answers: summary(talk.responses),
              bodyAfterContinue: talk.bodyAfterContinue,
              echoed: talk.responses.at(-1)?.body === largeBody.toString("latin1"),
              site: siteSaw(received).map(({ expect, lengths }) => ({ expect, lengths })),
            },
            expected: {
              answers: [
                { status: 100, remote: undefined, failure: undefined, bodyBytes: 0 },
                relayedAnswer(largeBody),
              ],
              bodyAfterContinue: true,
              echoed: true,
              site: [{ expect: false, lengths: [String(largeBody.length)] }],
            },
          };
        }),
    }),
  ),
  ...(
    [
      ["an unknown expectation", "Expect: 100-continue-x\r\n"],
      ["100-continue listed with another expectation", "Expect: 100-continue, x-more\r\n"],
    ] as const
  ).map(
    ([name, header]): RelayScenario => ({
      name: `a relayed POST with ${name}: 417, nothing relayed, and the next POST is relayed`,
      run: (host) =>
        withRelay(host, async (port, received) => {
          const refused = await converse(port, post("1.1", header, 0), Buffer.alloc(0), 0);
          const next = await converse(port, post("1.1", "", smallBody.length), smallBody, 0);
          return {
            actual: {
              refused: refused.responses.map((response) => response.status),
              next: summary(next.responses),
              site: siteSaw(received),
            },
            expected: {
              refused: [417],
              next: [relayedAnswer(smallBody)],
              site: [{ expect: false, lengths: [String(smallBody.length)], body: "a small body" }],
            },
          };
        }),
    }),
  ),
  {
    name: "a relayed HTTP/1.0 POST with 100-continue: no interim answer, the body relayed",
    run: (host) =>
      withRelay(host, async (port, received) => {
        const talk = await converse(
          port,
          post("1.0", "Expect: 100-continue\r\n", smallBody.length),
          smallBody,
          300,
        );
        return {
          actual: { answers: summary(talk.responses), site: siteSaw(received) },
          expected: {
            answers: [relayedAnswer(smallBody)],
            site: [{ expect: false, lengths: [String(smallBody.length)], body: "a small body" }],
          },
        };
      }),
  },
];
