import type { RequestHeader } from "../../platform/http.js";
import { HeldBytes, latin1 } from "./bytes.js";
import { splitRequestTarget } from "./request_target.js";

/** A request line and its headers, before the body. */
export interface RequestHead {
  readonly method: string;
  /** The request target exactly as sent. */
  readonly target: string;
  /** The target's path, encoded as sent; an absolute-form target keeps only its path. */
  readonly path: string;
  /** The target's query without its "?"; undefined when the target has no "?". */
  readonly query: string | undefined;
  readonly version: "1.0" | "1.1";
  /** Lower-case names in the order they first appear, each with all its values. */
  readonly headers: readonly RequestHeader[];
}

/** How the body after a head is framed. */
export type BodyFraming =
  | { readonly kind: "none" }
  | { readonly kind: "length"; readonly length: number }
  | { readonly kind: "chunked" };

export type RefusalStatus = 400 | 408 | 413 | 431 | 501 | 505;

/** A request the server refuses; `status` is what the client is answered before the close. */
export class HttpRefusal extends Error {
  constructor(
    readonly status: RefusalStatus,
    message: string,
  ) {
    super(message);
    this.name = "HttpRefusal";
  }
}

/**
 * Where the parser's results go, in the order of the bytes. A method may throw an HttpRefusal to
 * refuse the request (a body over the limit): the parser then stops as after a framing error.
 */
export interface ParserSink {
  head(head: RequestHead, framing: BodyFraming): void;
  body(chunk: Uint8Array): void;
  end(): void;
  refused(refusal: HttpRefusal): void;
}

const CR = 0x0d;
const LF = 0x0a;
const maxChunkLineBytes = 1024;

const tokenPattern = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const requestLinePattern = /^([^ ]+) ([^ ]+) ([^ ]+)$/;
const targetPattern = /^[\x21-\x7e]+$/;
/** name ":" OWS value OWS, the value of visible characters, blanks and bytes above 0x7F. */
const fieldLinePattern =
  /^([!#$%&'*+\-.^_`|~0-9A-Za-z]+):[\t ]*((?:[\x21-\x7e\x80-\xff](?:[\t \x21-\x7e\x80-\xff]*[\x21-\x7e\x80-\xff])?)?)[\t ]*$/;
const chunkLinePattern = /^([0-9A-Fa-f]{1,12})[\t ]*(?:;[\t \x21-\x7e\x80-\xff]*)?$/;

type State =
  | { readonly name: "head" }
  | { readonly name: "fixed"; remaining: number }
  | { readonly name: "chunkSize" }
  | { readonly name: "chunkData"; remaining: number }
  | { readonly name: "chunkEnd" }
  | { readonly name: "trailers" }
  | { readonly name: "stopped" };

/**
 * An incremental parser of HTTP/1.1 requests: bytes go in as they arrive; heads, body pieces and
 * message ends come out, several requests one after the other. Lines end in CR LF and nothing
 * else. Body pieces are views of the bytes fed in, never copies. After a refusal nothing more is
 * parsed.
 */
export class RequestParser {
  #state: State = { name: "head" };
  #held: HeldBytes | undefined;
  /** How far the line or head that begins at the first unconsumed byte was searched already. */
  #scanned = 0;

  constructor(
    private readonly sink: ParserSink,
    private readonly maxHeadBytes: number,
  ) {}

  /** Whether the parser sits between two requests with nothing of the next one yet. */
  get betweenRequests(): boolean {
    return this.#state.name === "head" && this.#held === undefined;
  }

  /** Whether part of a request head has arrived. */
  get inHead(): boolean {
    return this.#state.name === "head" && this.#held !== undefined;
  }

  get stopped(): boolean {
    return this.#state.name === "stopped";
  }

  /** Parses no more: what arrives later is dropped. */
  stop(): void {
    this.#state = { name: "stopped" };
    this.#held = undefined;
  }

  feed(chunk: Uint8Array): void {
    if (this.#state.name === "stopped" || chunk.length === 0) return;
    const held = this.#held;
    if (held !== undefined) held.append(chunk);
    const data = held === undefined ? chunk : held.view();
    let at = 0;
    try {
      for (;;) {
        const next = this.#step(data, at);
        if (next <= at) break;
        at = next;
      }
    } catch (error) {
      if (!(error instanceof HttpRefusal)) throw error;
      this.stop();
      this.sink.refused(error);
      return;
    }
    if (this.stopped) return;
    if (held !== undefined) {
      held.consume(at);
      if (held.length === 0) this.#held = undefined;
    } else if (at < data.length) {
      this.#held = new HeldBytes(data.subarray(at));
    }
  }

  /** Consumes what it can from `at`; answers the new position, no further on when it needs more. */
  #step(data: Uint8Array, at: number): number {
    if (at >= data.length) return -1;
    const state = this.#state;
    switch (state.name) {
      case "head":
        return this.#head(data, at);
      case "fixed": {
        const take = Math.min(state.remaining, data.length - at);
        state.remaining -= take;
        this.sink.body(data.subarray(at, at + take));
        if (state.remaining === 0) this.#endMessage();
        return at + take;
      }
      case "chunkSize":
        return this.#chunkSize(data, at);
      case "chunkData": {
        const take = Math.min(state.remaining, data.length - at);
        state.remaining -= take;
        this.sink.body(data.subarray(at, at + take));
        if (state.remaining === 0) this.#state = { name: "chunkEnd" };
        return at + take;
      }
      case "chunkEnd": {
        if (data.length - at < 2) return -1;
        if (data[at] !== CR || data[at + 1] !== LF) {
          throw new HttpRefusal(400, "A chunk of the body is longer than its size says.");
        }
        this.#state = { name: "chunkSize" };
        return at + 2;
      }
      case "trailers":
        return this.#trailers(data, at);
      case "stopped":
        return -1;
    }
  }

  #endMessage(): void {
    this.#state = { name: "head" };
    this.sink.end();
  }

  /**
   * The end of the block of lines starting at `at` (the index of the LF of its empty line), or -1
   * while it is incomplete. Every LF must follow a CR.
   */
  #blockEnd(data: Uint8Array, at: number, limit: number, status: RefusalStatus): number {
    let from = at + this.#scanned;
    for (;;) {
      const lf = data.indexOf(LF, from);
      if (lf === -1) {
        if (data.length - at > limit) throw new HttpRefusal(status, tooLarge(limit));
        this.#scanned = data.length - at;
        return -1;
      }
      if (lf === at || data[lf - 1] !== CR) {
        throw new HttpRefusal(400, "A line of the request ends in a bare LF; lines end in CR LF.");
      }
      if (lf - at + 1 > limit) throw new HttpRefusal(status, tooLarge(limit));
      // An empty line: CR LF right after the previous line's LF (or at the block's start).
      if (lf === at + 1 || (lf >= at + 3 && data[lf - 2] === LF)) {
        this.#scanned = 0;
        return lf;
      }
      from = lf + 1;
    }
  }

  #head(data: Uint8Array, start: number): number {
    let at = start;
    if (this.#scanned === 0) {
      // Empty lines before a request line are allowed and skipped.
      while (data[at] === CR && data[at + 1] === LF) at += 2;
      if (at >= data.length || (data[at] === CR && at + 1 === data.length)) return at;
    }
    const end = this.#blockEnd(data, at, this.maxHeadBytes, 431);
    if (end === -1) return at;
    // Lines without the final CR LF CR LF; bare CRs left inside fail the checks below.
    const lines = latin1(data.subarray(at, end - 3)).split("\r\n");
    const head = parseHead(lines);
    const framing = bodyFraming(head);
    if (framing.kind === "chunked") this.#state = { name: "chunkSize" };
    else if (framing.kind === "length" && framing.length > 0) {
      this.#state = { name: "fixed", remaining: framing.length };
    }
    this.sink.head(head, framing);
    if (this.#state.name === "head") this.sink.end();
    return end + 1;
  }

  #chunkSize(data: Uint8Array, at: number): number {
    const lf = data.indexOf(LF, at);
    if (lf === -1) {
      if (data.length - at > maxChunkLineBytes) {
        throw new HttpRefusal(400, "A chunk size line of the body is too long.");
      }
      return -1;
    }
    if (lf === at || data[lf - 1] !== CR) {
      throw new HttpRefusal(400, "A chunk size line ends in a bare LF; lines end in CR LF.");
    }
    const match = chunkLinePattern.exec(latin1(data.subarray(at, lf - 1)));
    if (match === null) throw new HttpRefusal(400, "A chunk size of the body is not hexadecimal.");
    const size = Number.parseInt(match[1] as string, 16);
    this.#state = size === 0 ? { name: "trailers" } : { name: "chunkData", remaining: size };
    return lf + 1;
  }

  #trailers(data: Uint8Array, at: number): number {
    // No trailer fields: the empty line follows the last chunk at once.
    if (this.#scanned === 0 && data.length - at >= 2 && data[at] === CR && data[at + 1] === LF) {
      this.#endMessage();
      return at + 2;
    }
    if (this.#scanned === 0 && data.length - at < 2) return -1;
    const end = this.#blockEnd(data, at, this.maxHeadBytes, 400);
    if (end === -1) return -1;
    // Trailer fields are checked like header fields and then dropped.
    for (const line of latin1(data.subarray(at, end - 3)).split("\r\n")) {
      if (!fieldLinePattern.test(line)) throw new HttpRefusal(400, "A trailer line is malformed.");
    }
    this.#endMessage();
    return end + 1;
  }
}

function tooLarge(limit: number): string {
  return `The request head is larger than ${Math.round(limit / 1024)} KiB.`;
}

function parseHead(lines: readonly string[]): RequestHead {
  const requestLine = requestLinePattern.exec(lines[0] ?? "");
  if (requestLine === null) {
    throw new HttpRefusal(400, "The request line is not a method, a target and an HTTP version.");
  }
  const [, method, target, protocol] = requestLine as unknown as [string, string, string, string];
  if (!tokenPattern.test(method)) throw new HttpRefusal(400, "The request method is not a token.");
  if (!targetPattern.test(target)) {
    throw new HttpRefusal(400, "The request target holds characters that a URL cannot carry.");
  }
  let version: "1.0" | "1.1";
  if (protocol === "HTTP/1.1") version = "1.1";
  else if (protocol === "HTTP/1.0") version = "1.0";
  else if (/^HTTP\/\d\.\d$/.test(protocol)) {
    throw new HttpRefusal(505, `${protocol} is not served here; use HTTP/1.1.`);
  } else throw new HttpRefusal(400, "The request line does not end in an HTTP version.");
  const split = splitRequestTarget(target);
  if (split === undefined) {
    throw new HttpRefusal(400, "The request target is neither a path nor an absolute URL.");
  }

  const grouped = new Map<string, string[]>();
  for (let i = 1; i < lines.length; i += 1) {
    const field = fieldLinePattern.exec(lines[i] as string);
    if (field === null) {
      throw new HttpRefusal(
        400,
        "A header line is malformed (folded, no colon or bad characters).",
      );
    }
    const name = (field[1] as string).toLowerCase();
    const value = field[2] as string;
    const values = grouped.get(name);
    if (values === undefined) grouped.set(name, [value]);
    else values.push(value);
  }
  return { method, target, ...split, version, headers: [...grouped] };
}

function listTokens(values: readonly string[]): string[] {
  const tokens: string[] = [];
  for (const value of values) {
    for (const part of value.split(",")) {
      const token = part.trim();
      if (token !== "") tokens.push(token);
    }
  }
  return tokens;
}

/** The values of a header of `head`, empty when it has none. */
export function headerValues(head: RequestHead, name: string): readonly string[] {
  for (const [key, values] of head.headers) if (key === name) return values;
  return [];
}

/**
 * The body framing a head announces. Everything that two parsers could read differently (both
 * framings, two lengths, codings other than one final chunked, two hosts) is refused, so that no
 * other program on the way can see a different request than the handler does.
 */
function bodyFraming(head: RequestHead): BodyFraming {
  if (headerValues(head, "host").length > 1) {
    throw new HttpRefusal(400, "The request names more than one Host.");
  }
  const transferEncoding = headerValues(head, "transfer-encoding");
  const contentLength = headerValues(head, "content-length");
  if (transferEncoding.length > 0) {
    if (contentLength.length > 0) {
      throw new HttpRefusal(
        400,
        "A request may not carry both Transfer-Encoding and Content-Length.",
      );
    }
    if (head.version === "1.0") {
      throw new HttpRefusal(400, "An HTTP/1.0 request cannot use Transfer-Encoding.");
    }
    const codings = listTokens(transferEncoding).map((coding) => coding.toLowerCase());
    if (codings.at(-1) !== "chunked" || codings.indexOf("chunked") !== codings.length - 1) {
      throw new HttpRefusal(400, "The body's Transfer-Encoding must end in one chunked.");
    }
    if (codings.length > 1) {
      throw new HttpRefusal(501, "Only the chunked transfer coding is understood here.");
    }
    return { kind: "chunked" };
  }
  if (contentLength.length === 0) return { kind: "none" };
  const lengths = listTokens(contentLength);
  const only = lengths[0];
  if (lengths.length !== 1 || only === undefined || !/^\d{1,15}$/.test(only)) {
    throw new HttpRefusal(400, "The request must carry exactly one Content-Length, a number.");
  }
  return { kind: "length", length: Number(only) };
}
