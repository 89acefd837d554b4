import type { RelayFailureReason } from "../server/relay_wire.js";

/** The paths the local server relays, for a host that takes the page's requests itself. */
export { relayPrefix } from "../server/relay_wire.js";

/** One header of a request as the server facility lists it: the lower-case name and all its values. */
export type RequestHeader = readonly [name: string, values: readonly string[]];

/** A header name and one value; a list of these may repeat a name (several set-cookie headers). */
export type HeaderPair = readonly [name: string, value: string];

export interface ServerResponse {
  /** Sets the content type, replacing the facility's own. */
  setContentType(type: string): void;
  /**
   * Adds a header next to those already set; content-type replaces the current one. Throws when the
   * facility refuses the name or value.
   */
  addHeader(name: string, value: string): void;
  /** Appends body bytes. */
  write(bytes: Uint8Array): void;
  /** Ends the response; the status is always 200 OK. */
  close(): void;
}

export interface ServerRequest {
  readonly method: string;
  /** The path of the request URI in its encoded form, without the query. */
  readonly path: string;
  /** The query as received, without its "?"; undefined when the URI has no "?". */
  readonly query: string | undefined;
  /** Headers in the order the facility lists them. */
  readonly headers: readonly RequestHeader[];
  /** Reads the body to its end; rejects when the body ends in an error. */
  readBody(): Promise<Uint8Array>;
  readonly response: ServerResponse;
}

export interface LocalHttpServer {
  readonly port: number;
  /** Attaches the one listener of incoming requests. */
  onRequest(listener: (request: ServerRequest) => void): void;
  /** Stops accepting connections; requests in progress may finish. */
  close(): Promise<void>;
}

export interface HttpServerFacility {
  /** Binds to the IPv4 loopback address; rejects when the port cannot be bound. */
  bind(port: number): Promise<LocalHttpServer>;
}

export interface HttpClientResponse {
  readonly status: number;
  /** The response headers, a name repeated where the remote site repeated it. */
  readonly headers: readonly HeaderPair[];
  readonly body: Uint8Array;
}

/** Why an exchange failed: the reasons the relay tells the page, one for each way it can fail. */
export type HttpFailureReason = RelayFailureReason;

/**
 * An exchange's part of a bound on the bytes that several exchanges hold together (the relay's
 * answers in memory at once).
 */
export interface HeldBytesShare {
  /**
   * The exchange now holds `bytes` of its answer (its buffers, not only what was received); false
   * when growing to that would pass the shared bound: the exchange then fails with "too-large".
   */
  holds(bytes: number): boolean;
  /** Bytes still free in the shared bound. */
  available(): number;
}

/** What a client's request is held to; exceeding either ends it with that failure. */
export interface HttpExchangeLimits {
  /** From starting to connect to the last byte of the body, however the remote site behaves. */
  readonly timeoutMs: number;
  /** The largest response body accepted; a larger one is not read past this. */
  readonly maxBodyBytes: number;
  /** Where the exchange reports the bytes it holds, when it shares a bound with others. */
  readonly held?: HeldBytesShare;
}

/**
 * A client for one-shot requests; each relayed request uses its own and closes it. Clients follow
 * no redirect (a 3xx is an answer like any other), keep no cookies and send the caller's headers
 * as given, one line per pair, but for those `isClientFramedHeader` names; they reject with an `HttpExchangeError` naming the reason. Each
 * request is held to the `limits` the core hands in; a client has no limits of its own.
 */
const clientFramedHeaders: ReadonlySet<string> = new Set([
  "content-length",
  "transfer-encoding",
  "expect",
]);

/**
 * Whether a client leaves out the caller's header `name` because it frames the body itself: it
 * announces the length of the whole body it sends, and never waits for an interim answer.
 */
export function isClientFramedHeader(name: string): boolean {
  return clientFramedHeaders.has(name.toLowerCase());
}

export interface HttpClient {
  get(
    url: string,
    headers: readonly HeaderPair[],
    limits: HttpExchangeLimits,
  ): Promise<HttpClientResponse>;
  /**
   * A body still arriving may be given as its promise: the client may connect meanwhile but sends
   * nothing before the whole body is there, and fails with "reset" when the body breaks off.
   */
  post(
    url: string,
    headers: readonly HeaderPair[],
    body: Uint8Array | Promise<Uint8Array>,
    limits: HttpExchangeLimits,
  ): Promise<HttpClientResponse>;
  /**
   * Sends `method` as given, with `body` when there is one, as `post` sends its body. A GET or
   * HEAD is never given a body; a POST, PUT or PATCH always is (an empty one, at least).
   */
  send(
    method: string,
    url: string,
    headers: readonly HeaderPair[],
    body: Uint8Array | Promise<Uint8Array> | undefined,
    limits: HttpExchangeLimits,
  ): Promise<HttpClientResponse>;
  /** Ends every exchange still open; their promises reject. */
  close(): void;
}

export interface HttpClientFactory {
  create(): HttpClient;
  /** The host's own limit on relayed response bodies, in place of the shell's default. */
  readonly maxRelayBodyBytes?: number;
  /** The host's own bound on what all relayed answers together hold, in place of the default. */
  readonly maxHeldRelayBytes?: number;
}
