import {
  type ClientRequest,
  Agent as HttpAgent,
  request as httpRequest,
  type IncomingMessage,
  type OutgoingHttpHeaders,
} from "node:http";
import {
  Agent as HttpsAgent,
  type RequestOptions as HttpsRequestOptions,
  request as httpsRequest,
} from "node:https";
import { isIP } from "node:net";
import type { SecureContext } from "node:tls";
import { percentEncode } from "../../src/main/index.js";
import { isClientFramedHeader } from "../../src/platform/http.js";
import { HttpExchangeError } from "../../src/platform/http_error.js";
import type {
  HeaderPair,
  HttpClient,
  HttpClientFactory,
  HttpClientResponse,
  HttpExchangeLimits,
} from "../../src/platform/index.js";
import type { DesktopContext } from "../context.js";
import type { HostAddress } from "../options.js";
import { announcedLength, BodyBuffer } from "./http_body.js";
import { type ExchangePhase, reasonOfNodeError } from "./http_failure.js";
import { lazyTrustedRoots } from "./trusted_roots.js";

interface RequestTarget {
  readonly secure: boolean;
  readonly hostname: string;
  /** The Host header the URL implies: host name and, when not the default, port. */
  readonly hostHeader: string;
  readonly port: number;
  /** Path and query as written in the URL. */
  readonly path: string;
}

/** Every character of a run that cannot go on the wire is escaped, as UTF-8 "%XX" triplets. */
const everyCharacter = () => true;

/**
 * Splits an absolute http(s) URL. Path and query are kept as written, ".." and an empty "?"
 * included, since parsing them would change which resource is asked for; only characters that
 * cannot go on the wire (spaces, non-ASCII) are percent-encoded, as a browser does.
 */
export function parseRequestTarget(url: string): RequestTarget {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`"${url}" is not an absolute URL, so it cannot be requested.`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new Error(`"${url}" is not an http or https URL, so it cannot be requested.`);
  }
  const secure = parsed.protocol === "https:";
  const written = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*([^#]*)/i.exec(url)?.[1] ?? "";
  const path = written.replace(/[^\x21-\x7e]+/g, (run) => percentEncode(run, everyCharacter));
  return {
    secure,
    hostname: parsed.hostname.replace(/^\[(.*)\]$/, "$1"),
    hostHeader: parsed.host,
    port: parsed.port === "" ? (secure ? 443 : 80) : Number(parsed.port),
    path: path === "" || path.startsWith("?") ? `/${path}` : path,
  };
}

/** The caller's headers, one line per pair, except those that frame the body. */
function requestHeaders(pairs: readonly HeaderPair[], target: RequestTarget): OutgoingHttpHeaders {
  const headers: Record<string, string | string[]> = {};
  let hasHost = false;
  for (const [name, value] of pairs) {
    const lowerName = name.toLowerCase();
    // node:http, given an Expect, would send the head before the body's length is known.
    if (isClientFramedHeader(lowerName)) continue;
    if (lowerName === "host") hasHost = true;
    const existing = headers[name];
    if (existing === undefined) headers[name] = value;
    else headers[name] = Array.isArray(existing) ? [...existing, value] : [existing, value];
  }
  // Without one, node:http would name the address connected to, not the site asked for.
  if (!hasHost) headers.host = target.hostHeader;
  return headers;
}

function responseHeaders(message: IncomingMessage): HeaderPair[] {
  const pairs: HeaderPair[] = [];
  const raw = message.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    pairs.push([(raw[i] as string).toLowerCase(), raw[i + 1] as string]);
  }
  return pairs;
}

interface ClientSettings {
  /** Trusted roots, built once: handing PEM text to every request would parse it every time. */
  readonly secureContext: () => SecureContext;
  readonly hostAddresses: Readonly<Record<string, HostAddress>>;
  /** A host-wide time-out shorter than the callers' (tests); the callers' otherwise. */
  readonly timeoutMs: number | undefined;
  /**
   * Shared by every client so that fresh connections resume earlier TLS sessions; it keeps no
   * connection alive, so none is reused.
   */
  readonly httpsAgent: HttpsAgent;
}

/**
 * Bodies from this size on go to TLS in a write of their own, after the head; smaller ones go
 * with it. Copying a small body costs less than another write, and a small body sent on its own
 * would wait behind the head for the site's delayed acknowledgement (Nagle), some 40 ms. A large
 * one fills whole segments at once, so nothing waits.
 */
const separateBodyBytes = 256 * 1024;

/** A failure of this client's own making (a refused header, no memory) as an exchange error. */
function exchangeErrorOf(error: unknown): HttpExchangeError {
  if (error instanceof HttpExchangeError) return error;
  return new HttpExchangeError("bad-response", `the exchange could not go on: ${String(error)}`);
}

/** One exchange in progress, with what ends it from outside. */
interface OpenExchange {
  readonly fail: (error: HttpExchangeError) => void;
}

/** One client: its own connections, none kept alive, all ended when it is closed. */
class NodeHttpClient implements HttpClient {
  readonly #httpAgent = new HttpAgent({ keepAlive: false });
  readonly #open = new Set<OpenExchange>();
  #closed = false;

  constructor(private readonly settings: ClientSettings) {}

  get(
    url: string,
    headers: readonly HeaderPair[],
    limits: HttpExchangeLimits,
  ): Promise<HttpClientResponse> {
    return this.#send("GET", url, headers, undefined, limits);
  }

  post(
    url: string,
    headers: readonly HeaderPair[],
    body: Uint8Array | Promise<Uint8Array>,
    limits: HttpExchangeLimits,
  ): Promise<HttpClientResponse> {
    return this.#send("POST", url, headers, body, limits);
  }

  send(
    method: string,
    url: string,
    headers: readonly HeaderPair[],
    body: Uint8Array | Promise<Uint8Array> | undefined,
    limits: HttpExchangeLimits,
  ): Promise<HttpClientResponse> {
    return this.#send(method, url, headers, body, limits);
  }

  close(): void {
    this.#closed = true;
    for (const open of this.#open) {
      open.fail(new HttpExchangeError("reset", "the HTTP client was closed before the answer"));
    }
    this.#httpAgent.destroy();
  }

  async #send(
    method: string,
    url: string,
    headers: readonly HeaderPair[],
    body: Uint8Array | Promise<Uint8Array> | undefined,
    limits: HttpExchangeLimits,
  ): Promise<HttpClientResponse> {
    if (this.#closed) throw new Error("The HTTP client is closed; create a new one.");
    const target = parseRequestTarget(url);
    const fixed = this.settings.hostAddresses[target.hostname];
    const options = {
      method,
      host: fixed?.address ?? target.hostname,
      port: fixed?.port ?? target.port,
      path: target.path,
      headers: requestHeaders(headers, target),
    };
    const request = target.secure
      ? httpsRequest({
          ...options,
          agent: this.settings.httpsAgent,
          // The certificate is checked against the host name asked for, wherever we connect.
          servername: isIP(target.hostname) === 0 ? target.hostname : undefined,
          // Handed on to tls.connect, which node's types leave out of the request options.
          secureContext: this.settings.secureContext(),
        } as HttpsRequestOptions)
      : httpRequest({ ...options, agent: this.#httpAgent });
    return this.#exchange(request, target, body, {
      ...limits,
      timeoutMs: Math.min(this.settings.timeoutMs ?? limits.timeoutMs, limits.timeoutMs),
    });
  }

  #exchange(
    request: ClientRequest,
    target: RequestTarget,
    body: Uint8Array | Promise<Uint8Array> | undefined,
    limits: HttpExchangeLimits,
  ): Promise<HttpClientResponse> {
    return new Promise<HttpClientResponse>((resolve, reject) => {
      let settled = false;
      let phase: ExchangePhase = "connecting";
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.#open.delete(open);
        outcome();
      };
      // Settles first and then ends the connection, so no later event can leave it waiting.
      const fail = (error: HttpExchangeError) => {
        if (settled) return;
        finish(() =>
          reject(
            new HttpExchangeError(
              error.reason,
              `The request to ${target.hostname} failed: ${error.message}`,
            ),
          ),
        );
        request.destroy();
      };
      const failWith = (error: Error) =>
        fail(new HttpExchangeError(reasonOfNodeError(error, phase), error.message));
      const open: OpenExchange = { fail };
      this.#open.add(open);
      const timer = setTimeout(() => {
        fail(new HttpExchangeError("timeout", `no complete answer within ${limits.timeoutMs} ms`));
      }, limits.timeoutMs);

      // A body that is complete before the handshake waits here for the secure connection.
      let sendWhenSecure: (() => void) | undefined;
      request.on("socket", (socket) => {
        socket.once("connect", () => {
          phase = target.secure ? "handshaking" : "exchanging";
        });
        socket.once("secureConnect", () => {
          phase = "exchanging";
          const send = sendWhenSecure;
          sendWhenSecure = undefined;
          send?.();
        });
      });
      request.on("error", failWith);
      // Every exchange ends in "close", most of them answered already: no error is built then.
      request.on("close", () => {
        if (settled) return;
        fail(new HttpExchangeError("reset", "the connection closed before the whole answer"));
      });
      // This client asks for no upgrade, so switching protocols is no answer to its request.
      request.on("upgrade", () => {
        fail(new HttpExchangeError("bad-response", "the site switched protocols unasked"));
      });
      request.on("response", (message: IncomingMessage) => {
        let received: BodyBuffer;
        try {
          received = new BodyBuffer(
            limits.maxBodyBytes,
            announcedLength(message.headers["content-length"]),
            limits.held,
          );
        } catch (error) {
          fail(exchangeErrorOf(error));
          return;
        }
        message.on("data", (chunk: Buffer) => {
          try {
            received.append(chunk);
          } catch (error) {
            fail(exchangeErrorOf(error));
          }
        });
        message.on("error", failWith);
        message.on("end", () =>
          finish(() =>
            resolve({
              status: message.statusCode ?? 0,
              headers: responseHeaders(message),
              body: received.bytes(),
            }),
          ),
        );
      });
      // Whatever node throws while the request is sent fails this exchange; it never escapes.
      const guarded = (step: () => void) => () => {
        try {
          step();
        } catch (error) {
          fail(exchangeErrorOf(error));
        }
      };
      if (body === undefined) {
        guarded(() => request.end())();
        return;
      }
      // Connecting has begun; the head and body go out once the body is complete.
      Promise.resolve(body).then(
        (bytes) =>
          guarded(() => {
            if (settled) return;
            request.setHeader("content-length", String(bytes.byteLength));
            if (!target.secure || bytes.byteLength < separateBodyBytes) {
              request.end(bytes);
              return;
            }
            // Handed to TLS before the handshake ends, or together with the head, a large body
            // would be copied whole into one more buffer. Sent on its own once the connection is
            // secure, it is encrypted straight from these bytes.
            const send = guarded(() => {
              if (settled) return;
              request.flushHeaders();
              request.end(bytes);
            });
            if (phase === "exchanging") send();
            else sendWhenSecure = send;
          })(),
        (error: unknown) =>
          fail(
            error instanceof HttpExchangeError
              ? error
              : new HttpExchangeError("reset", `the request body broke off: ${String(error)}`),
          ),
      );
    });
  }
}

/**
 * HTTP clients of node:http and node:https. Certificates are always checked, against node's own
 * root certificates, those a launcher handed over (trusted_roots.ts) and the extra ones of the
 * options.
 */
export function createHttpClientFactory(context: DesktopContext): HttpClientFactory {
  const extra = context.options.extraCaCertificates ?? [];
  const maxRelayBodyBytes = context.options.relayBodyLimitBytes;
  const maxHeldRelayBytes = context.options.relayHeldLimitBytes;
  const settings: ClientSettings = {
    secureContext: lazyTrustedRoots(extra),
    // URL host names arrive in lower case.
    hostAddresses: Object.fromEntries(
      Object.entries(context.options.hostAddresses ?? {}).map(([host, address]) => [
        host.toLowerCase(),
        address,
      ]),
    ),
    timeoutMs: context.options.httpTimeoutMs,
    httpsAgent: new HttpsAgent({ keepAlive: false }),
  };
  return {
    create: () => new NodeHttpClient(settings),
    ...(maxRelayBodyBytes === undefined ? {} : { maxRelayBodyBytes }),
    ...(maxHeldRelayBytes === undefined ? {} : { maxHeldRelayBytes }),
  };
}
