import type { HeldBytesBudget } from "../../http_client/held_bytes_budget.js";
import type { ServerRequest } from "../../platform/http.js";
import type { ByteSocket } from "../../platform/sockets.js";
import { relaysBody } from "../relay_method.js";
import type { Admission, Place, PlaceOccupant } from "./admission.js";
import type { HttpServerLimits } from "./limits.js";
import { PhaseTimer, type TimerPhase } from "./phase_timer.js";
import { type BodyAllocator, RequestBody } from "./request_body.js";
import {
  type BodyFraming,
  expectsContinue,
  HttpRefusal,
  headerValues,
  type ParserSink,
  type RequestHead,
  RequestParser,
} from "./request_parser.js";
import { BufferedResponse, continueResponse, refusalResponse } from "./response.js";
import { ResponseWriter } from "./response_writer.js";

export interface ConnectionContext {
  readonly limits: HttpServerLimits;
  readonly admission: Admission;
  /** Whether a request is relayed to the remote site rather than answered from packaged files. */
  readonly isRelayed: (path: string) => boolean;
  readonly allocateBody?: BodyAllocator;
  /** The bound on the kept request bodies of every connection of the server together. */
  readonly keptBodies: HeldBytesBudget;
  readonly deliver: (request: ServerRequest) => void;
  readonly gone: (connection: HttpConnection) => void;
}

/** One request on a connection, from its head to the end of its response. */
interface Exchange {
  readonly head: RequestHead;
  /** The kept body; undefined when the body is read past and dropped. */
  readonly body: RequestBody | undefined;
  /** The kept body's part of the server's bound, given back once the request is done with. */
  readonly held: ReturnType<HeldBytesBudget["open"]> | undefined;
  /** Whether the body's size is learnt as it arrives (chunked) rather than announced. */
  readonly growing: boolean;
  bodyBytes: number;
  /** The whole body has arrived, intact. */
  complete: boolean;
  continueSent: boolean;
  stage: "waiting" | "admitting" | "handling" | "writing";
  place: Place | undefined;
  response: BufferedResponse | undefined;
}

/**
 * One client connection. A request is handed to the handler only once its body has arrived
 * intact, and one at a time: the next is handed over when the response before it has been sent,
 * so pipelined requests are answered in the order they came. Malformed framing is answered with
 * its refusal after the requests before it, and nothing after it is read.
 */
export class HttpConnection implements ParserSink, PlaceOccupant {
  readonly #parser: RequestParser;
  readonly #writer: ResponseWriter;
  readonly #queue: Exchange[] = [];
  #refusal: HttpRefusal | undefined;
  /** The client sent its last byte; nothing more will arrive. */
  #peerEnded = false;
  /** No further request is taken (the last one asked to close, or the server is closing). */
  #closeAfterCurrent = false;
  #ending = false;
  #gone = false;
  #paused = false;
  #cancelAdmission: (() => void) | undefined;
  readonly #timer: PhaseTimer;

  constructor(
    private readonly socket: ByteSocket,
    private readonly context: ConnectionContext,
  ) {
    this.#parser = new RequestParser(this, context.limits.maxHeadBytes);
    // A head or body that stopped arriving, an idle keep-alive connection, a client that stopped
    // reading or one that never closed after the end: none of them gets more time.
    this.#timer = new PhaseTimer(context.limits, () => this.#destroy());
    this.#writer = new ResponseWriter(
      socket,
      context.limits.writeSliceBytes,
      () => this.#onProgress(),
      (change, left) => context.admission.unsent(this, change, left),
    );
    socket.onData((chunk) => this.#onData(chunk));
    socket.onEnd(() => this.#onPeerEnd());
    socket.onClose(() => this.#onSocketClosed());
    socket.onDrain(() => this.#writer.drained());
    this.#updateTimer();
  }

  /** Ends the connection once the request in progress, if any, has been answered. */
  closeWhenIdle(): void {
    this.#closeAfterCurrent = true;
    this.#parser.stop();
    // Only a request already with the handler is finished; those not started yet are dropped.
    const current = this.#queue[0];
    const kept = current !== undefined && current.stage !== "waiting" ? 1 : 0;
    for (const dropped of this.#queue.splice(kept)) dropped.held?.close();
    this.#advance();
  }

  // Parser results.

  head(head: RequestHead, framing: BodyFraming): void {
    // Only a relayed request whose method goes with a body keeps it (an empty one when none was
    // framed): every other body is read past as it arrives.
    const keep = this.context.isRelayed(head.path) && relaysBody(head.method, head.headers);
    if (keep && framing.kind === "length" && framing.length > this.context.limits.maxBodyBytes) {
      throw bodyTooLarge(this.context.limits.maxBodyBytes);
    }
    const held = keep ? this.context.keptBodies.open() : undefined;
    if (held !== undefined && framing.kind === "length" && !held.holds(framing.length)) {
      held.close();
      throw tooManyBodies(this.context.keptBodies.maxBytes);
    }
    this.#queue.push({
      head,
      body: keep
        ? new RequestBody(
            framing.kind === "length" ? framing.length : framing.kind === "none" ? 0 : undefined,
            this.context.allocateBody,
          )
        : undefined,
      held,
      growing: framing.kind === "chunked",
      bodyBytes: 0,
      complete: false,
      continueSent: false,
      stage: "waiting",
      place: undefined,
      response: undefined,
    });
    if (this.#queue.length > this.context.limits.maxQueuedRequests) this.#setPaused(true);
  }

  body(chunk: Uint8Array): void {
    const exchange = this.#queue.at(-1);
    if (exchange === undefined) return;
    // Activity keeps a body that is still arriving from timing out.
    if (this.#timer.phase === "body") this.#timer.extend();
    if (exchange.body === undefined) return;
    exchange.bodyBytes += chunk.length;
    if (exchange.bodyBytes > this.context.limits.maxBodyBytes) {
      throw bodyTooLarge(this.context.limits.maxBodyBytes);
    }
    // A body of announced length holds its whole length from the head on; a chunked one grows.
    if (exchange.growing && exchange.held?.holds(exchange.bodyBytes) === false) {
      throw tooManyBodies(this.context.keptBodies.maxBytes);
    }
    exchange.body.append(chunk);
  }

  end(): void {
    const exchange = this.#queue.at(-1);
    if (exchange === undefined) return;
    exchange.complete = true;
    // Bytes after a request that closes the connection belong to no request that will be served.
    if (!wantsKeepAlive(exchange.head)) this.#parser.stop();
  }

  refused(refusal: HttpRefusal): void {
    this.#refusal = refusal;
    // A request whose body was cut off by the refusal is replaced by the refusal itself.
    const last = this.#queue.at(-1);
    if (last !== undefined && !last.complete) this.#queue.pop()?.held?.close();
  }

  // Place holder.

  stalledSince(): number | undefined {
    return this.#writer.stalledSince();
  }

  evict(): void {
    this.#destroy();
  }

  // Events.

  #onData(chunk: Uint8Array): void {
    if (this.#gone || this.#ending) return;
    this.#parser.feed(chunk);
    this.#advance();
  }

  #onPeerEnd(): void {
    this.#peerEnded = true;
    this.#parser.stop();
    // A request cut off by the end of the input will never be whole: it is dropped unanswered.
    const last = this.#queue.at(-1);
    if (last !== undefined && !last.complete) this.#queue.pop()?.held?.close();
    this.#advance();
  }

  #onSocketClosed(): void {
    if (this.#gone) return;
    this.#gone = true;
    this.#parser.stop();
    this.#timer.stop();
    this.#cancelAdmission?.();
    this.#writer.abort();
    for (const exchange of this.#queue) {
      exchange.place?.release();
      exchange.held?.close();
    }
    this.#queue.length = 0;
    this.context.gone(this);
  }

  #onProgress(): void {
    if (this.#timer.phase === "writing") this.#timer.extend();
  }

  /** Moves the request at the front of the queue on as far as it can go now. */
  #advance(): void {
    if (this.#gone || this.#ending) return;
    const current = this.#queue[0];
    if (current === undefined) {
      if (this.#refusal !== undefined) this.#sendRefusal(this.#refusal);
      else if (this.#peerEnded || this.#closeAfterCurrent) this.#finish();
      else this.#updateTimer();
      return;
    }
    if (current.stage === "waiting") {
      if (!current.complete) this.#sendContinue(current);
      else this.#admit(current);
    }
    this.#setPaused(this.#queue.length > this.context.limits.maxQueuedRequests);
    this.#updateTimer();
  }

  #sendContinue(exchange: Exchange): void {
    if (exchange.continueSent || !expectsContinue(exchange.head)) return;
    exchange.continueSent = true;
    this.socket.write([continueResponse]);
  }

  #admit(exchange: Exchange): void {
    exchange.stage = "admitting";
    const needsPlace = !this.context.isRelayed(exchange.head.path);
    this.#cancelAdmission = this.context.admission.request(this, needsPlace, (place) => {
      this.#cancelAdmission = undefined;
      if (this.#gone) {
        place.release();
        return;
      }
      exchange.place = place;
      exchange.stage = "handling";
      this.#updateTimer();
      this.context.deliver(this.#request(exchange));
    });
  }

  #request(exchange: Exchange): ServerRequest {
    const { head } = exchange;
    const response = new BufferedResponse(() => this.#onResponseClosed(exchange));
    exchange.response = response;
    const kept = exchange.body;
    let body: Uint8Array | undefined;
    return {
      method: head.method,
      path: head.path,
      query: head.query,
      headers: head.headers,
      readBody() {
        if (kept === undefined) {
          return Promise.reject(new Error(`The body of a ${head.method} request is not kept.`));
        }
        body ??= kept.bytes();
        return Promise.resolve(body);
      },
      response,
    };
  }

  #onResponseClosed(exchange: Exchange): void {
    // Answered: the request's body is no longer needed by anyone.
    exchange.held?.close();
    const response = exchange.response;
    if (this.#gone || response === undefined || this.#queue[0] !== exchange) {
      exchange.place?.release();
      return;
    }
    exchange.stage = "writing";
    const closeConnection =
      this.#closeAfterCurrent ||
      this.#peerEnded ||
      response.asksToCloseConnection ||
      !wantsKeepAlive(exchange.head);
    if (closeConnection) {
      this.#closeAfterCurrent = true;
      this.#parser.stop();
    }
    // From here on the response's memory is counted as unsent bytes, not by its place; the place
    // is given back once those bytes are counted.
    const place = exchange.place;
    exchange.place = undefined;
    this.#writer.send(
      response.serialize({
        closeConnection,
        sayKeepAlive: exchange.head.version === "1.0",
        withBody: exchange.head.method !== "HEAD",
      }),
      () => {
        this.#queue.shift();
        if (closeConnection) this.#finish();
        else this.#advance();
      },
    );
    place?.release();
    this.#updateTimer();
  }

  #sendRefusal(refusal: HttpRefusal): void {
    this.#refusal = undefined;
    this.#writer.send([refusalResponse(refusal.status, refusal.message)], () => this.#finish());
    this.#updateTimer();
  }

  /** Closes the sending side after what is queued and drops the connection if the client lingers. */
  #finish(): void {
    if (this.#gone || this.#ending) return;
    this.#ending = true;
    this.#parser.stop();
    this.#setPaused(false);
    this.socket.end();
    this.#updateTimer();
  }

  #destroy(): void {
    if (this.#gone) return;
    // Places and unsent bytes are given back now, not when the socket reports its close.
    this.socket.destroy();
    this.#onSocketClosed();
  }

  #setPaused(paused: boolean): void {
    if (paused === this.#paused || this.#gone) return;
    this.#paused = paused;
    if (paused) this.socket.pause();
    else this.socket.resume();
  }

  #currentPhase(): TimerPhase {
    if (this.#gone) return "none";
    if (this.#writer.busy) return "writing";
    if (this.#ending) return "linger";
    const current = this.#queue[0];
    if (current !== undefined && current.stage !== "waiting") return "none";
    if (this.#parser.inHead) return "head";
    if (current !== undefined || !this.#parser.betweenRequests) return "body";
    return "idle";
  }

  #updateTimer(): void {
    if (!this.#gone) this.#timer.enter(this.#currentPhase());
  }
}

function bodyTooLarge(limit: number): HttpRefusal {
  return new HttpRefusal(
    413,
    `A request body may hold at most ${Math.round(limit / 1048576)} MiB.`,
  );
}

function tooManyBodies(limit: number): HttpRefusal {
  return new HttpRefusal(
    503,
    `The server holds ${Math.round(limit / 1048576)} MiB of request bodies at most, all of them together; send it again once the others are answered.`,
  );
}

function wantsKeepAlive(head: RequestHead): boolean {
  let keepAlive = head.version === "1.1";
  for (const value of headerValues(head, "connection")) {
    for (const part of value.split(",")) {
      const option = part.trim().toLowerCase();
      if (option === "close") return false;
      if (option === "keep-alive") keepAlive = true;
    }
  }
  return keepAlive;
}
