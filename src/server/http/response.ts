import type { ServerResponse } from "../../platform/http.js";
import { latin1Bytes } from "./bytes.js";
import type { RefusalStatus } from "./request_parser.js";

const tokenPattern = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Visible characters, blanks and bytes above 0x7F; CR, LF and other controls would split the head.
const fieldValuePattern = /^[\t\x20-\x7e\x80-\xff]*$/;

/** The content type of every response until the request handler sets its own. */
export const defaultContentType = "text/plain; charset=utf-8";

/**
 * A response that is collected whole and framed when it is closed. The server frames every
 * response itself with the length of the bytes actually written: a content-length or
 * transfer-encoding header handed in (a relayed remote site's, for instance) would otherwise
 * describe a body that is not the one sent, and the page's connection would be corrupted.
 */
export class BufferedResponse implements ServerResponse {
  #contentType = defaultContentType;
  #headerText = "";
  readonly #body: Uint8Array[] = [];
  #bodyLength = 0;
  #closed = false;
  #asksToClose = false;

  constructor(private readonly onClose: (response: BufferedResponse) => void) {}

  /** Whether a handler's header asked for the connection to be closed after this response. */
  get asksToCloseConnection(): boolean {
    return this.#asksToClose;
  }

  setContentType(type: string): void {
    this.#assertOpen();
    checkValue("content-type", type);
    this.#contentType = type;
  }

  addHeader(name: string, value: string): void {
    this.#assertOpen();
    if (!tokenPattern.test(name)) throw new TypeError(`"${name}" is not a valid header name.`);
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
        if (/(^|,)\s*close\s*(,|$)/i.test(value)) this.#asksToClose = true;
        return;
      default:
        this.#headerText += `${key}: ${value}\r\n`;
    }
  }

  /** Appends body bytes; they are sent as they are, so the caller leaves them unchanged. */
  write(bytes: Uint8Array): void {
    this.#assertOpen();
    if (bytes.length === 0) return;
    this.#body.push(bytes);
    this.#bodyLength += bytes.length;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.onClose(this);
  }

  /**
   * The whole response as the chunks to write; `withBody` false for answers to HEAD. An HTTP/1.0
   * client keeps its connection only when told so (`sayKeepAlive`).
   */
  serialize(options: {
    readonly closeConnection: boolean;
    readonly sayKeepAlive: boolean;
    readonly withBody: boolean;
  }) {
    const connection = options.closeConnection
      ? "connection: close\r\n"
      : options.sayKeepAlive
        ? "connection: keep-alive\r\n"
        : "";
    const head =
      `HTTP/1.1 200 OK\r\ncontent-type: ${this.#contentType}\r\n${this.#headerText}` +
      `content-length: ${this.#bodyLength}\r\n${connection}\r\n`;
    const headBytes = latin1Bytes(head);
    return options.withBody ? [headBytes, ...this.#body] : [headBytes];
  }

  #assertOpen(): void {
    if (this.#closed) throw new Error("The response is already closed; nothing more can be added.");
  }
}

function checkValue(name: string, value: string): void {
  if (!fieldValuePattern.test(value)) {
    throw new TypeError(`The value of header ${name} holds characters a header cannot carry.`);
  }
}

const reasons: Record<RefusalStatus, string> = {
  400: "Bad Request",
  408: "Request Timeout",
  413: "Content Too Large",
  417: "Expectation Failed",
  431: "Request Header Fields Too Large",
  501: "Not Implemented",
  503: "Service Unavailable",
  505: "HTTP Version Not Supported",
};

/** The answer to a request the server refuses; the connection is closed after it. */
export function refusalResponse(status: RefusalStatus, message: string): Uint8Array {
  const body = `${message}\n`;
  return latin1Bytes(
    `HTTP/1.1 ${status} ${reasons[status]}\r\ncontent-type: text/plain; charset=utf-8\r\n` +
      `x-content-type-options: nosniff\r\ncontent-length: ${body.length}\r\n` +
      `connection: close\r\n\r\n${body}`,
  );
}

/** The interim answer that tells a client waiting with its body to send it. */
export const continueResponse = latin1Bytes("HTTP/1.1 100 Continue\r\n\r\n");
