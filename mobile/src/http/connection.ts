import type { RequestHeader, ServerRequest } from "../../../src/platform/http.js";
import { concatBytes } from "./bytes.js";
import {
  type HttpParseError,
  type ParseEvent,
  type RequestHead,
  RequestParser,
} from "./request_parser.js";
import { BufferedResponse, errorResponse } from "./response.js";
import type { ByteSocket } from "./socket.js";

export interface ConnectionOptions {
  /** A connection without a request in progress is closed after this long. */
  readonly idleTimeoutMs: number;
}

/** Splits a request target into the encoded path and the query (undefined without a "?"). */
export function splitTarget(target: string): { path: string; query: string | undefined } {
  let rest = target;
  // Absolute form ("http://host:port/p?q"), as proxies send it: keep only what follows the authority.
  const absolute = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/.exec(rest);
  if (absolute) rest = rest.slice(absolute[0].length);
  const question = rest.indexOf("?");
  const path = question < 0 ? rest : rest.slice(0, question);
  const query = question < 0 ? undefined : rest.slice(question + 1);
  return { path: path === "" ? "/" : path, query };
}

class Body {
  readonly #chunks: Uint8Array[] = [];
  #outcome: { ok: true } | { ok: false; error: Error } | undefined;
  readonly #waiting: { resolve: (bytes: Uint8Array) => void; reject: (e: Error) => void }[] = [];

  add(chunk: Uint8Array): void {
    this.#chunks.push(chunk);
  }
  finish(): void {
    this.#settle({ ok: true });
  }
  fail(error: Error): void {
    this.#settle({ ok: false, error });
  }
  get complete(): boolean {
    return this.#outcome !== undefined;
  }
  read(): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      this.#waiting.push({ resolve, reject });
      if (this.#outcome) this.#settle(this.#outcome);
    });
  }
  #settle(outcome: { ok: true } | { ok: false; error: Error }): void {
    this.#outcome ??= outcome;
    const waiting = this.#waiting.splice(0);
    const settled = this.#outcome;
    for (const waiter of waiting) {
      if (settled.ok) waiter.resolve(concatBytes(this.#chunks));
      else waiter.reject(settled.error);
    }
  }
}

interface Exchange {
  readonly head: RequestHead;
  readonly body: Body;
  readonly request: ServerRequest;
  readonly response: BufferedResponse;
  delivered: boolean;
}

/**
 * One client connection. Requests are handed to the listener one at a time, in order: the next is
 * handed over only when the response to the one before has been sent, so pipelined requests are
 * answered in the order they came.
 */
export class HttpConnection {
  readonly #parser = new RequestParser();
  readonly #queue: Exchange[] = [];
  /** The exchange whose body is still arriving. */
  #receiving: Exchange | undefined;
  #parseError: HttpParseError | undefined;
  #closed = false;
  #closeAfterCurrent = false;
  #idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly socket: ByteSocket,
    private readonly deliver: (request: ServerRequest) => void,
    private readonly options: ConnectionOptions,
    private readonly onGone: (connection: HttpConnection) => void,
  ) {
    socket.onData((chunk) => this.#onData(chunk));
    socket.onClose(() => this.#onSocketClosed());
    this.#armIdleTimer();
  }

  /** Whether no request is queued or in progress. */
  get idle(): boolean {
    return this.#queue.length === 0 && this.#parser.idle;
  }

  /** Ends the connection once the request in progress, if any, has been answered. */
  closeWhenIdle(): void {
    this.#closeAfterCurrent = true;
    if (this.idle) this.#end();
  }

  #onData(chunk: Uint8Array): void {
    if (this.#closed || this.#parseError) return;
    // Bytes of a request head that never completes must not hold the connection open for ever.
    if (this.#queue.length === 0) this.#armIdleTimer();
    const { events, error } = this.#parser.feed(chunk);
    for (const event of events) this.#onEvent(event);
    if (error) {
      this.#parseError = error;
      this.#receiving?.body.fail(error);
      this.#receiving = undefined;
      if (this.#queue.length === 0) this.#sendParseError();
    }
    // Delivered only after the whole chunk is parsed, so a handler that answers at once already
    // sees whether its request's body has fully arrived.
    this.#deliverHead();
  }

  #onEvent(event: ParseEvent): void {
    if (event.kind === "head") {
      const exchange = this.#exchange(event.head);
      this.#receiving = exchange;
      this.#queue.push(exchange);
      this.#clearIdleTimer();
    } else if (event.kind === "body") {
      this.#receiving?.body.add(event.chunk);
    } else {
      this.#receiving?.body.finish();
      this.#receiving = undefined;
    }
  }

  #exchange(head: RequestHead): Exchange {
    const body = new Body();
    const response = new BufferedResponse((closed) => this.#onResponseClosed(closed));
    const { path, query } = splitTarget(head.target);
    const request: ServerRequest = {
      method: head.method,
      path,
      query,
      headers: head.headers as readonly RequestHeader[],
      readBody: () => body.read(),
      response,
    };
    return { head, body, request, response, delivered: false };
  }

  #deliverHead(): void {
    const exchange = this.#queue[0];
    if (!exchange || exchange.delivered) return;
    exchange.delivered = true;
    const expect = exchange.head.headers.find(([name]) => name === "expect")?.[1];
    if (
      expect?.some((value) => value.toLowerCase() === "100-continue") &&
      !exchange.body.complete
    ) {
      this.socket.write(new TextEncoder().encode("HTTP/1.1 100 Continue\r\n\r\n"));
    }
    this.deliver(exchange.request);
  }

  #onResponseClosed(response: BufferedResponse): void {
    const current = this.#queue[0];
    if (this.#closed || current?.response !== response) return;
    this.#queue.shift();
    const closeConnection =
      this.#closeAfterCurrent ||
      response.asksToCloseConnection ||
      !wantsKeepAlive(current.head) ||
      // The request's body is still arriving: the connection cannot be reused after it.
      this.#receiving === current;
    this.socket.write(
      response.serialize({ closeConnection, withBody: current.head.method !== "HEAD" }),
    );
    if (closeConnection) {
      this.#end();
      return;
    }
    if (this.#queue.length > 0) this.#deliverHead();
    else if (this.#parseError) this.#sendParseError();
    else this.#armIdleTimer();
  }

  #sendParseError(): void {
    if (this.#closed || !this.#parseError) return;
    this.socket.write(errorResponse(this.#parseError.status));
    this.#end();
  }

  #end(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#clearIdleTimer();
    this.socket.end();
    this.#abandon(new Error("The connection was closed before the request body arrived."));
    this.onGone(this);
  }

  #onSocketClosed(): void {
    this.#abandon(new Error("The client closed the connection before the request body arrived."));
    if (this.#closed) return;
    this.#closed = true;
    this.#clearIdleTimer();
    this.onGone(this);
  }

  #abandon(error: Error): void {
    this.#receiving?.body.fail(error);
    this.#receiving = undefined;
  }

  #armIdleTimer(): void {
    this.#clearIdleTimer();
    this.#idleTimer = setTimeout(() => {
      if (this.#queue.length === 0) this.#end();
    }, this.options.idleTimeoutMs);
  }

  #clearIdleTimer(): void {
    if (this.#idleTimer !== undefined) clearTimeout(this.#idleTimer);
    this.#idleTimer = undefined;
  }
}

function wantsKeepAlive(head: RequestHead): boolean {
  const tokens = (head.headers.find(([name]) => name === "connection")?.[1] ?? [])
    .join(",")
    .split(",")
    .map((part) => part.trim().toLowerCase());
  if (tokens.includes("close")) return false;
  return head.version === "1.1" || tokens.includes("keep-alive");
}
