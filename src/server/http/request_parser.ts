import { HeldBytes, latin1 } from "./bytes.js";
import {
  type BodyFraming,
  bodyFraming,
  expectsContinue,
  fieldLinePattern,
  HttpRefusal,
  parseHead,
  type RefusalStatus,
  type RequestHead,
} from "./request_head.js";

export {
  type BodyFraming,
  expectsContinue,
  HttpRefusal,
  headerValues,
  type RefusalStatus,
  type RequestHead,
} from "./request_head.js";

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

const token = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
const quotedString =
  '"(?:[\\t \\x21\\x23-\\x5b\\x5d-\\x7e\\x80-\\xff]|\\\\[\\t \\x21-\\x7e\\x80-\\xff])*"';
/**
 * A chunk size and its extensions: each a ";" and a name, with an optional "=" and a token or
 * quoted value. Blanks may stand around ";" and "=" only, so a size followed by blanks alone or
 * a ";" without a name is refused, as a stricter parser on the way would refuse it.
 */
const chunkLinePattern = new RegExp(
  `^([0-9A-Fa-f]{1,12})(?:[\\t ]*;[\\t ]*${token}(?:[\\t ]*=[\\t ]*(?:${token}|${quotedString}))?)*$`,
);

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
    // An expectation the server cannot meet is refused before any of the body is taken.
    expectsContinue(head);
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
    if (match === null) {
      throw new HttpRefusal(
        400,
        "A chunk size line of the body is not a hexadecimal size and extensions.",
      );
    }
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
