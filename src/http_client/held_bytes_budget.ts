import type { HeldBytesShare } from "../platform/http.js";
import { HttpExchangeError } from "./exchange_error.js";

/** What every relayed exchange together may hold of remote answers unless a host names another. */
export const defaultMaxHeldRelayBytes = 128 * 1024 * 1024;

/**
 * One bound on the bytes that all exchanges drawing on it hold at once. Each exchange has a share
 * and reports what it holds as it grows; a share that would take the total past the bound is
 * refused, and its exchange fails with "too-large", while those that fit go on undisturbed. So
 * many answers at once can no more exhaust memory than one large one can.
 */
export class HeldBytesBudget {
  #held = 0;

  constructor(readonly maxBytes: number) {}

  /** Bytes held by every open share together. */
  get held(): number {
    return this.#held;
  }

  /** A share for one exchange, holding nothing yet; `close` gives its bytes back. */
  open(): HeldBytesShare & { close(): void } {
    let mine = 0;
    let closed = false;
    return {
      holds: (bytes) => {
        if (closed) return false;
        const change = bytes - mine;
        if (change > 0 && this.#held + change > this.maxBytes) return false;
        this.#held += change;
        mine = bytes;
        return true;
      },
      available: () => (closed ? 0 : Math.max(0, this.maxBytes - this.#held)),
      close: () => {
        if (closed) return;
        closed = true;
        this.#held -= mine;
        mine = 0;
      },
    };
  }
}

/** The failure of an exchange whose share was refused. */
export function overBudget(url: string): HttpExchangeError {
  return new HttpExchangeError(
    "too-large",
    `The answer from ${url} does not fit beside the other relayed answers held at once.`,
  );
}
