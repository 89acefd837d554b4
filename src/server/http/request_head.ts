import type { RequestHeader } from "../../platform/http.js";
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

export type RefusalStatus = 400 | 408 | 413 | 417 | 431 | 501 | 503 | 505;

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

const tokenPattern = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const requestLinePattern = /^([^ ]+) ([^ ]+) ([^ ]+)$/;
const targetPattern = /^[\x21-\x7e]+$/;
/** name ":" OWS value OWS, the value of visible characters, blanks and bytes above 0x7F. */
export const fieldLinePattern =
  /^([!#$%&'*+\-.^_`|~0-9A-Za-z]+):[\t ]*((?:[\x21-\x7e\x80-\xff](?:[\t \x21-\x7e\x80-\xff]*[\x21-\x7e\x80-\xff])?)?)[\t ]*$/;

/** The request line and header lines of a head, without their CR LF, checked and grouped. */
export function parseHead(lines: readonly string[]): RequestHead {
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
 * framings, two lengths, codings other than one final chunked, two hosts or, in HTTP/1.1, none)
 * is refused, so that no
 * other program on the way can see a different request than the handler does.
 */
export function bodyFraming(head: RequestHead): BodyFraming {
  const hosts = headerValues(head, "host").length;
  if (hosts > 1) throw new HttpRefusal(400, "The request names more than one Host.");
  if (hosts === 0 && head.version === "1.1") {
    throw new HttpRefusal(400, "An HTTP/1.1 request must name its Host.");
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

/**
 * Whether the client waits for "100 Continue" before it sends its body. 100-continue is the only
 * expectation HTTP defines: a request expecting anything else is answered 417, and an HTTP/1.0
 * client's 100-continue is ignored, since such a client cannot be sent an interim answer.
 */
export function expectsContinue(head: RequestHead): boolean {
  const expectations = listTokens(headerValues(head, "expect")).map((token) => token.toLowerCase());
  const unknown = expectations.find((expectation) => expectation !== "100-continue");
  if (unknown !== undefined) {
    throw new HttpRefusal(417, `The expectation "${unknown}" cannot be met; only 100-continue is.`);
  }
  return expectations.length > 0 && head.version === "1.1";
}
