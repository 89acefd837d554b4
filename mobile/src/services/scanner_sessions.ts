import { Broadcast } from "../../../src/main/index.js";
import type { CodeScannerFactory, CodeScannerInstance } from "../../../src/platform/scanner.js";
import type { EventStream } from "../../../src/platform/stream.js";

/** One scanning session: the screen shows while it is active; codes and the end go to listeners. */
export class ScanSession {
  readonly #results = new Broadcast<unknown>((error) =>
    console.error(`A scan result listener failed: ${String(error)}`),
  );
  #finished = false;

  constructor(private readonly sessions: ScannerSessions) {}

  readonly results: EventStream<unknown> = this.#results;

  /** A recognised code; the screen closes after the first, and the stream ends with it. */
  code(text: string): void {
    if (this.#finished) return;
    this.#results.send(text);
    this.#finish();
  }

  /** The camera failed: the request fails with `reason`, and the screen closes. */
  fail(reason: string): void {
    if (this.#finished) return;
    this.#finished = true;
    this.#results.fail(new Error(reason));
    this.sessions.ended(this);
  }

  /** The user left the screen without a code. */
  leave(): void {
    if (this.#finished) return;
    this.#finish();
  }

  #finish(): void {
    this.#finished = true;
    this.#results.end();
    this.sessions.ended(this);
  }
}

/** The scanning screens asked for, the newest on top; `ScannerScreen` draws the active one. */
export class ScannerSessions implements CodeScannerFactory {
  #active: ScanSession | undefined;
  readonly #listeners = new Set<() => void>();

  active = (): ScanSession | undefined => this.#active;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  create(): CodeScannerInstance {
    const session = new ScanSession(this);
    return {
      results: session.results,
      start: () => {
        // A second scan replaces a screen still open: the earlier request ends without a code.
        this.#active?.leave();
        this.#active = session;
        this.#notify();
        return Promise.resolve();
      },
    };
  }

  ended(session: ScanSession): void {
    if (this.#active !== session) return;
    this.#active = undefined;
    this.#notify();
  }

  #notify(): void {
    for (const listener of this.#listeners) listener();
  }
}
