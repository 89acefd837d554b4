import type { Readable, Writable } from "node:stream";
import { StringDecoder } from "node:string_decoder";
import type { ConnectionTransport } from "puppeteer-core";
import { readJsonString } from "../../src/platform/json_tree.js";

/**
 * Commands written past puppeteer get ids from here up; their answers are dropped unread.
 * Puppeteer counts its own ids up from 1 and never gets near this.
 */
const detachedIdBase = 1_500_000_000;
const detachedIdCount = 500_000_000;
const answerPrefix = '{"id":';
const bindingPrefix = '{"method":"Runtime.bindingCalled"';
/** Frames above this size are written part by part instead of as one joined text. */
const largeFrameChars = 64 * 1024;
/** How long a frame that goes in slices is escaped and written per turn of the event loop. */
const turnBudgetMs = 4;

/** A binding call taken off the pipe; returns false to leave it to puppeteer. */
export type BindingTap = (name: string, payload: string, executionContextId: number) => boolean;

interface BindingCalledFrame {
  readonly params?: { name?: unknown; payload?: unknown; executionContextId?: unknown };
  readonly sessionId?: unknown;
}

interface BindingCall {
  readonly name: string;
  readonly payload: string;
  readonly executionContextId: number;
  readonly sessionId: string;
}

/** Chromium's layout of a binding call, around the payload's JSON string literal. */
const bindingHead = /^\{"method":"Runtime\.bindingCalled","params":\{"name":"([\w$]*)","payload":"/;
const bindingTail = /^","executionContextId":(\d+)\},"sessionId":"([0-9A-Za-z]+)"\}$/;
const tailStart = '","executionContextId":';

/**
 * The DevTools pipe (NUL-separated JSON frames on fds 3 and 4), carrying puppeteer's connection
 * plus two shortcuts for the bridge: binding calls of a tapped session go straight to their
 * handler, and scripts whose outcome nobody reads are written as ready-made frames (those of one
 * turn as one).
 * Frames are dispatched as they arrive, in order, without waiting for a later turn.
 */
export class PipeTransport implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  readonly #toBrowser: Writable;
  readonly #fromBrowser: Readable;
  readonly #taps = new Map<string, BindingTap>();
  /**
   * A frame begun in an earlier chunk, decoded as it came: copying its pieces into one buffer
   * first costs more (a fresh allocation for every large frame). The decoder keeps the bytes of a
   * character cut between two chunks.
   */
  #frameBegun = false;
  #begunText = "";
  readonly #decoder = new StringDecoder("utf8");
  /** While a frame goes out in slices: the writes made meanwhile, in order; they wait for it. */
  #held: (() => Promise<void> | undefined)[] | undefined;
  #nextDetachedId = 0;
  /** Scripts of this turn for one context, not yet written. */
  #scripts: { sessionId: string; contextId: number; expressions: string[] } | undefined;
  #closed = false;

  constructor(toBrowser: Writable, fromBrowser: Readable) {
    this.#toBrowser = toBrowser;
    this.#fromBrowser = fromBrowser;
    fromBrowser.on("data", this.#receive);
    fromBrowser.on("close", this.#ended);
    // A broken pipe shows up as its close; the errors themselves say nothing more.
    fromBrowser.on("error", () => undefined);
    toBrowser.on("error", () => undefined);
  }

  send(message: string): void {
    if (this.#closed) return;
    this.#write(message);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    if (this.#held !== undefined) this.#held.length = 0;
    this.#fromBrowser.off("data", this.#receive);
  }

  /** Binding calls of `sessionId` go to `tap` before puppeteer sees them. */
  tapBindingCalls(sessionId: string, tap: BindingTap): void {
    this.#taps.set(sessionId, tap);
  }

  /**
   * Writes `method` with already-serialized params to a session; `paramsParts` joined are the
   * params' JSON text. Nothing waits for the answer, so none of puppeteer's per-call bookkeeping is
   * needed; errors are dropped with the answer.
   */
  sendDetached(sessionId: string | undefined, method: string, ...paramsParts: string[]): void {
    if (this.#closed) return;
    const [head, tail] = this.#detachedFrameEnds(sessionId, method);
    this.#writeParts([head, ...paramsParts, tail]);
  }

  /**
   * Runs `expression` in context `contextId` of a session without waiting for, or reading, its
   * outcome. Scripts for the same context in one turn of the event loop go out together, as one
   * evaluation, once the turn's other work is done: a burst of replies then costs the page one
   * evaluation instead of one each. Every other frame written meanwhile first writes the scripts
   * before it, so the order of all frames stays the order they were sent in.
   */
  evaluateDetached(sessionId: string, contextId: number, expression: string): void {
    if (this.#closed) return;
    const batch = this.#scripts;
    if (batch !== undefined && batch.sessionId === sessionId && batch.contextId === contextId) {
      batch.expressions.push(expression);
      return;
    }
    this.#writeScripts();
    this.#scripts = { sessionId, contextId, expressions: [expression] };
    queueMicrotask(() => this.#writeScripts());
  }

  #writeScripts(): void {
    const batch = this.#scripts;
    if (batch === undefined) return;
    this.#scripts = undefined;
    this.sendDetached(
      batch.sessionId,
      "Runtime.evaluate",
      '{"expression":',
      JSON.stringify(scriptsInTurn(batch.expressions)),
      `,"contextId":${batch.contextId}}`,
    );
  }

  /**
   * As sendDetached, with params `paramsHead`, a string literal of the text that `textParts` make,
   * and `paramsTail`. The text is escaped and written for a few milliseconds per turn of the event loop,
   * so that a script of many megabytes never holds the loop long; everything sent meanwhile is
   * written after it. No part of `textParts` may end inside a surrogate pair.
   */
  sendDetachedInSlices(
    sessionId: string | undefined,
    method: string,
    paramsHead: string,
    textParts: readonly string[],
    paramsTail: string,
  ): void {
    if (this.#closed) return;
    this.#writeScripts();
    const [head, tail] = this.#detachedFrameEnds(sessionId, method);
    const write = () =>
      this.#writeSliced(`${head}${paramsHead}"`, textParts, `"${paramsTail}${tail}`);
    if (this.#held !== undefined) {
      this.#held.push(write);
      return;
    }
    this.#held = [];
    void this.#drainAfter(write());
  }

  #detachedFrameEnds(sessionId: string | undefined, method: string): [string, string] {
    const id = detachedIdBase + this.#nextDetachedId;
    this.#nextDetachedId = (this.#nextDetachedId + 1) % detachedIdCount;
    const session = sessionId === undefined ? "" : `,"sessionId":${JSON.stringify(sessionId)}`;
    return [`{"id":${id},"method":${JSON.stringify(method)},"params":`, `${session}}`];
  }

  async #writeSliced(head: string, textParts: readonly string[], tail: string): Promise<void> {
    this.#toBrowser.write(head);
    let until = Date.now() + turnBudgetMs;
    for (const part of textParts) {
      if (Date.now() >= until) {
        await new Promise((resolve) => setImmediate(resolve));
        until = Date.now() + turnBudgetMs;
      }
      // A closed pipe takes nothing more; the browser is going away.
      if (this.#closed) return;
      if (part.length === 0) continue;
      this.#toBrowser.write(JSON.stringify(part).slice(1, -1));
    }
    if (!this.#closed) this.#toBrowser.write(`${tail}\0`);
  }

  /** Once `writing` is done, the held writes go out in order; then writes go out at once again. */
  async #drainAfter(writing: Promise<void>): Promise<void> {
    await writing;
    const held = this.#held ?? [];
    for (let next = held.shift(); next !== undefined; next = held.shift()) {
      const sliced = next();
      if (sliced !== undefined) await sliced;
    }
    this.#held = undefined;
  }

  #write(frame: string): void {
    this.#writeParts([frame]);
  }

  /** Writes one frame made of `parts`, or holds it while a frame goes out in slices. */
  #writeParts(parts: readonly string[]): void {
    this.#writeScripts();
    if (this.#held !== undefined) {
      this.#held.push(() => {
        this.#writeNow(parts);
        return undefined;
      });
      return;
    }
    this.#writeNow(parts);
  }

  /** Writes one frame made of `parts`; large ones without first joining them into one text. */
  #writeNow(parts: readonly string[]): void {
    let length = 0;
    for (const part of parts) length += part.length;
    if (length < largeFrameChars) {
      this.#toBrowser.write(`${parts.join("")}\0`);
      return;
    }
    // Each part is encoded once, straight into what is written, and all go out in one write.
    this.#toBrowser.cork();
    for (const part of parts) this.#toBrowser.write(part);
    this.#toBrowser.write("\0");
    this.#toBrowser.uncork();
  }

  readonly #ended = (): void => {
    this.close();
    this.onclose?.();
  };

  readonly #receive = (chunk: Buffer): void => {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      let frame: string;
      if (!this.#frameBegun) {
        frame = chunk.toString("utf8", start, end);
      } else {
        frame = this.#begunText + this.#decoder.end(chunk.subarray(start, end));
        this.#frameBegun = false;
        this.#begunText = "";
      }
      this.#dispatch(frame);
      // A handler may have closed the transport; the rest of the chunk is then dropped.
      if (this.#closed) return;
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) {
      this.#begunText += this.#decoder.write(start === 0 ? chunk : chunk.subarray(start));
      this.#frameBegun = true;
    }
  };

  #dispatch(frame: string): void {
    if (frame.startsWith(answerPrefix) && isDetachedAnswer(frame)) return;
    if (this.#taps.size > 0 && frame.startsWith(bindingPrefix) && this.#tapped(frame)) return;
    this.onmessage?.(frame);
  }

  #tapped(frame: string): boolean {
    const call = readBindingCall(frame);
    if (call === undefined) return false;
    const tap = this.#taps.get(call.sessionId);
    if (tap === undefined) return false;
    const { name, payload, executionContextId } = call;
    try {
      return tap(name, payload, executionContextId);
    } catch (error) {
      // Raised outside the read loop, so that the frames after this one are still dispatched.
      queueMicrotask(() => {
        throw error;
      });
      return true;
    }
  }
}

function isDetachedAnswer(frame: string): boolean {
  let id = 0;
  for (let i = answerPrefix.length; i < frame.length; i++) {
    const digit = frame.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) break;
    id = id * 10 + digit;
  }
  return id >= detachedIdBase && id < detachedIdBase + detachedIdCount;
}

/**
 * One script that runs `expressions` one after another, as separate evaluations would run them,
 * except that the page's promise callbacks run once all have run: an exception ends only its own
 * script (nobody reads their outcomes).
 */
export function scriptsInTurn(expressions: readonly string[]): string {
  if (expressions.length === 1) return expressions[0]!;
  const guarded = expressions.map((expression) => `try {\n${expression}\n} catch {}`);
  return guarded.join("\n");
}

/** From this length on, a payload's literal is decoded in slices rather than by JSON.parse. */
const slicedPayloadChars = 16 * 1024;

/**
 * The payload's string literal, from its opening quote at `start` to `end` (past its close).
 * Chromium's JSON writer escapes every control character, and the core parses the payload itself
 * with every check, so the long literal is not searched for raw controls here.
 */
function payloadText(frame: string, start: number, end: number): string {
  if (end - start < slicedPayloadChars) return JSON.parse(frame.slice(start, end)) as string;
  const literal = readJsonString(frame, start, { checkControls: false });
  if (literal.end !== end) throw new SyntaxError("The binding call's payload is not one literal.");
  return literal.value;
}

/**
 * The members of a binding call. In Chromium's own layout only the payload's string literal is
 * decoded, never the whole frame a second time; any other layout is parsed in full.
 */
export function readBindingCall(frame: string): BindingCall | undefined {
  const head = bindingHead.exec(frame);
  if (head !== null) {
    // A quote inside the payload is always escaped, so this is where its literal ends.
    const tailAt = frame.lastIndexOf(tailStart);
    const tail = tailAt < head[0].length ? null : bindingTail.exec(frame.slice(tailAt));
    if (tail !== null) {
      const payloadAt = head[0].length - 1;
      return {
        name: head[1]!,
        payload: payloadText(frame, payloadAt, tailAt + 1),
        executionContextId: Number(tail[1]),
        sessionId: tail[2]!,
      };
    }
  }
  const event = JSON.parse(frame) as BindingCalledFrame;
  const { name, payload, executionContextId } = event.params ?? {};
  const { sessionId } = event;
  if (
    typeof name !== "string" ||
    typeof payload !== "string" ||
    typeof executionContextId !== "number" ||
    typeof sessionId !== "string"
  ) {
    return undefined;
  }
  return { name, payload, executionContextId, sessionId };
}
