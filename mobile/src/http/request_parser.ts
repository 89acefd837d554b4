import type { RequestHeader } from "../../../src/platform/http.js";
import { concatBytes, findHeadEnd, indexOfLineFeed, latin1 } from "./bytes.js";

/** A request line and its headers, before the body. */
export interface RequestHead {
  readonly method: string;
  /** The request target exactly as sent: "/a/b?c", "http://host/a", "*". */
  readonly target: string;
  readonly version: "1.0" | "1.1";
  /** Lower-case names in the order they first appear, each with all its values. */
  readonly headers: readonly RequestHeader[];
}

export type ParseEvent =
  | { readonly kind: "head"; readonly head: RequestHead }
  | { readonly kind: "body"; readonly chunk: Uint8Array }
  | { readonly kind: "end" };

/** A request the layer refuses; `status` is what the client is answered with before closing. */
export class HttpParseError extends Error {
  constructor(
    readonly status: 400 | 431 | 501 | 505,
    message: string,
  ) {
    super(message);
    this.name = "HttpParseError";
  }
}

/** Limit of one request line plus headers; larger heads are refused with 431. */
export const maxHeadBytes = 64 * 1024;
const maxChunkLineBytes = 1024;

const token = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const fieldValue = /^[\t\x20-\x7e\x80-\xff]*$/;

type State =
  | { readonly name: "head" }
  | { readonly name: "fixed"; remaining: number }
  | { readonly name: "chunkSize" }
  | { readonly name: "chunkData"; remaining: number }
  | { readonly name: "chunkDataEnd" }
  | { readonly name: "trailers" };

/**
 * An incremental parser of HTTP/1.1 requests: bytes go in as they arrive, request heads, body
 * chunks and message ends come out. Several requests may follow each other on one connection.
 * After it has reported an error, the parser must not be fed again.
 */
export class RequestParser {
  #buffer: Uint8Array = new Uint8Array(0);
  #state: State = { name: "head" };

  /**
   * The events the bytes complete, in order. A malformed request ends the events with `error`:
   * the requests before it are still whole and can be answered.
   */
  feed(chunk: Uint8Array): { events: ParseEvent[]; error?: HttpParseError } {
    this.#buffer = this.#buffer.length === 0 ? chunk.slice() : concatBytes([this.#buffer, chunk]);
    const events: ParseEvent[] = [];
    try {
      while (this.#step(events)) {
        // each step consumes input or changes state; it answers false when it needs more bytes
      }
    } catch (error) {
      if (!(error instanceof HttpParseError)) throw error;
      return { events, error };
    }
    return { events };
  }

  /** Whether the parser sits between messages (nothing of a next request has arrived). */
  get idle(): boolean {
    return this.#state.name === "head" && this.#buffer.length === 0;
  }

  #consume(count: number): void {
    this.#buffer = this.#buffer.subarray(count);
  }

  #step(events: ParseEvent[]): boolean {
    const state = this.#state;
    switch (state.name) {
      case "head":
        return this.#parseHead(events);
      case "fixed": {
        if (this.#buffer.length === 0) return false;
        const take = Math.min(state.remaining, this.#buffer.length);
        events.push({ kind: "body", chunk: this.#buffer.slice(0, take) });
        this.#consume(take);
        state.remaining -= take;
        if (state.remaining === 0) this.#finishMessage(events);
        return true;
      }
      case "chunkSize":
        return this.#parseChunkSize();
      case "chunkData": {
        if (this.#buffer.length === 0) return false;
        const take = Math.min(state.remaining, this.#buffer.length);
        events.push({ kind: "body", chunk: this.#buffer.slice(0, take) });
        this.#consume(take);
        state.remaining -= take;
        if (state.remaining === 0) this.#state = { name: "chunkDataEnd" };
        return true;
      }
      case "chunkDataEnd": {
        const line = this.#takeLine(2);
        if (line === undefined) return false;
        if (line !== "") throw new HttpParseError(400, "A chunk is longer than its size says.");
        this.#state = { name: "chunkSize" };
        return true;
      }
      case "trailers": {
        const line = this.#takeLine(maxHeadBytes);
        if (line === undefined) return false;
        // Trailer fields are read past and dropped; the empty line ends the message.
        if (line === "") this.#finishMessage(events);
        return true;
      }
    }
  }

  #finishMessage(events: ParseEvent[]): void {
    events.push({ kind: "end" });
    this.#state = { name: "head" };
  }

  /** One line without its CR LF, or undefined while it is incomplete. */
  #takeLine(limit: number): string | undefined {
    const lf = indexOfLineFeed(this.#buffer, 0);
    if (lf < 0) {
      if (this.#buffer.length > limit) throw new HttpParseError(400, "A line is too long.");
      return undefined;
    }
    const end = lf > 0 && this.#buffer[lf - 1] === 0x0d ? lf - 1 : lf;
    const line = latin1(this.#buffer.subarray(0, end));
    this.#consume(lf + 1);
    return line;
  }

  #parseHead(events: ParseEvent[]): boolean {
    // Empty lines before a request line are allowed and skipped.
    while (this.#buffer[0] === 0x0d || this.#buffer[0] === 0x0a) this.#consume(1);
    if (this.#buffer.length === 0) return false;
    const end = findHeadEnd(this.#buffer, 0);
    if (end === undefined) {
      if (this.#buffer.length > maxHeadBytes) {
        throw new HttpParseError(431, "The request head is larger than 64 KiB.");
      }
      return false;
    }
    if (end.index > maxHeadBytes) {
      throw new HttpParseError(431, "The request head is larger than 64 KiB.");
    }
    const text = latin1(this.#buffer.subarray(0, end.index)).replace(/\r$/, "");
    this.#consume(end.index + end.length);
    const head = parseHeadText(text);
    this.#state = bodyState(head);
    events.push({ kind: "head", head });
    if (this.#state.name === "fixed" && this.#state.remaining === 0) this.#finishMessage(events);
    return true;
  }

  #parseChunkSize(): boolean {
    const line = this.#takeLine(maxChunkLineBytes);
    if (line === undefined) return false;
    const sizeText = line.split(";", 1)[0]!.trim();
    if (!/^[0-9A-Fa-f]{1,12}$/.test(sizeText)) {
      throw new HttpParseError(400, `"${line}" is not a chunk size.`);
    }
    const size = Number.parseInt(sizeText, 16);
    this.#state = size === 0 ? { name: "trailers" } : { name: "chunkData", remaining: size };
    return true;
  }
}

function hasControlOrBlank(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f) return true;
  }
  return false;
}

function parseHeadText(text: string): RequestHead {
  const lines = text.split(/\r?\n/);
  const requestLine = lines.shift() ?? "";
  const parts = requestLine.split(" ");
  if (parts.length !== 3) {
    throw new HttpParseError(400, `"${requestLine}" is not a request line.`);
  }
  const [method, target, protocol] = parts as [string, string, string];
  if (!token.test(method)) throw new HttpParseError(400, `"${method}" is not a method.`);
  if (target === "" || hasControlOrBlank(target)) {
    throw new HttpParseError(400, "The request target is empty or holds control characters.");
  }
  let version: "1.0" | "1.1";
  if (protocol === "HTTP/1.1") version = "1.1";
  else if (protocol === "HTTP/1.0") version = "1.0";
  else if (/^HTTP\/\d\.\d$/.test(protocol)) {
    throw new HttpParseError(505, `${protocol} is not supported; use HTTP/1.1.`);
  } else throw new HttpParseError(400, `"${protocol}" is not an HTTP version.`);

  const grouped = new Map<string, string[]>();
  for (const line of lines) {
    if (line.startsWith(" ") || line.startsWith("\t")) {
      throw new HttpParseError(400, "Folded header lines are not accepted.");
    }
    const colon = line.indexOf(":");
    const name = colon > 0 ? line.slice(0, colon) : "";
    if (!token.test(name)) throw new HttpParseError(400, `"${line}" is not a header line.`);
    const value = line.slice(colon + 1).replace(/^[ \t]+|[ \t]+$/g, "");
    if (!fieldValue.test(value)) {
      throw new HttpParseError(400, `The value of header ${name} holds control characters.`);
    }
    const key = name.toLowerCase();
    const values = grouped.get(key);
    if (values) values.push(value);
    else grouped.set(key, [value]);
  }
  return { method, target, version, headers: [...grouped] };
}

function headerValues(head: RequestHead, name: string): readonly string[] {
  return head.headers.find(([key]) => key === name)?.[1] ?? [];
}

function bodyState(head: RequestHead): State {
  const transferEncoding = headerValues(head, "transfer-encoding");
  const contentLength = headerValues(head, "content-length");
  if (transferEncoding.length > 0) {
    // Both framings at once is how requests get smuggled past proxies: refuse it.
    if (contentLength.length > 0) {
      throw new HttpParseError(
        400,
        "A request may not carry both Transfer-Encoding and Content-Length.",
      );
    }
    const codings = transferEncoding
      .join(",")
      .split(",")
      .map((coding) => coding.trim().toLowerCase())
      .filter((coding) => coding !== "");
    if (codings.at(-1) !== "chunked" || codings.length !== 1) {
      throw new HttpParseError(
        501,
        `Transfer-Encoding ${transferEncoding.join(", ")} is not supported.`,
      );
    }
    return { name: "chunkSize" };
  }
  if (contentLength.length === 0) return { name: "fixed", remaining: 0 };
  const lengths = new Set(
    contentLength
      .join(",")
      .split(",")
      .map((part) => part.trim()),
  );
  const [only] = lengths;
  if (lengths.size !== 1 || only === undefined || !/^\d{1,15}$/.test(only)) {
    throw new HttpParseError(400, `Content-Length ${contentLength.join(", ")} is not one length.`);
  }
  return { name: "fixed", remaining: Number(only) };
}
