import type { ServerResponse } from "../../../src/platform/http.js";
import { concatBytes, latin1Bytes } from "./bytes.js";

const token = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Visible characters, blanks and bytes above 0x7F; CR, LF and other controls would split the head.
const fieldValue = /^[\t\x20-\x7e\x80-\xff]*$/;

/** The content type of every response until the request handler sets its own. */
export const defaultContentType = "text/plain; charset=utf-8";

/**
 * A response that is collected whole and framed when it is closed. The layer frames every response
 * itself with the length of the bytes actually written: a content-length or transfer-encoding
 * header handed in (a relayed remote site's, for instance) would otherwise describe a body that is
 * not the one sent, and the page's connection would be corrupted.
 */
export class BufferedResponse implements ServerResponse {
  #contentType = defaultContentType;
  readonly #headers: [string, string][] = [];
  readonly #body: Uint8Array[] = [];
  #closed = false;
  #askedToClose = false;

  constructor(private readonly onClose: (response: BufferedResponse) => void) {}

  get closed(): boolean {
    return this.#closed;
  }

  /** Whether a handler's header asked for the connection to be closed after this response. */
  get asksToCloseConnection(): boolean {
    return this.#askedToClose;
  }

  setContentType(type: string): void {
    this.#assertOpen();
    checkValue("content-type", type);
    this.#contentType = type;
  }

  addHeader(name: string, value: string): void {
    this.#assertOpen();
    if (!token.test(name)) throw new TypeError(`"${name}" is not a valid header name.`);
    const key = name.toLowerCase();
    checkValue(key, value);
    switch (key) {
      case "content-type":
        this.#contentType = value;
        return;
      case "content-length":
        if (!/^\s*\d+\s*$/.test(value)) {
          throw new TypeError(`content-length "${value}" is not a number.`);
        }
        return;
      case "transfer-encoding":
      case "keep-alive":
        return;
      case "connection":
        if (/(^|,)\s*close\s*(,|$)/i.test(value)) this.#askedToClose = true;
        return;
      default:
        this.#headers.push([key, value]);
    }
  }

  write(bytes: Uint8Array): void {
    this.#assertOpen();
    this.#body.push(bytes.slice());
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.onClose(this);
  }

  /** The whole response on the wire; `withBody` false for answers to HEAD. */
  serialize(options: {
    readonly closeConnection: boolean;
    readonly withBody: boolean;
  }): Uint8Array {
    const body = concatBytes(this.#body);
    let head = "HTTP/1.1 200 OK\r\n";
    head += `content-type: ${this.#contentType}\r\n`;
    for (const [name, value] of this.#headers) head += `${name}: ${value}\r\n`;
    head += `content-length: ${body.length}\r\n`;
    if (options.closeConnection) head += "connection: close\r\n";
    head += "\r\n";
    const headBytes = latin1Bytes(head);
    return options.withBody ? concatBytes([headBytes, body]) : headBytes;
  }

  #assertOpen(): void {
    if (this.#closed) throw new Error("The response is already closed; nothing more can be added.");
  }
}

function checkValue(name: string, value: string): void {
  if (!fieldValue.test(value)) {
    throw new TypeError(`The value of header ${name} holds characters a header cannot carry.`);
  }
}

const reasons: Record<number, string> = {
  400: "Bad Request",
  431: "Request Header Fields Too Large",
  501: "Not Implemented",
  505: "HTTP Version Not Supported",
};

/** The answer to a request the layer could not parse; the connection is closed after it. */
export function errorResponse(status: number): Uint8Array {
  return latin1Bytes(
    `HTTP/1.1 ${status} ${reasons[status] ?? "Error"}\r\ncontent-length: 0\r\nconnection: close\r\n\r\n`,
  );
}
