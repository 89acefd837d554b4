import type { HeldBytesShare } from "../../src/platform/http.js";
import { HttpExchangeError } from "../../src/platform/http_error.js";

/** First size of a body buffer when the answer announces no length. */
const unannouncedStartBytes = 64 * 1024;

/**
 * A response body received into one buffer: allocated once at the announced length, or grown by
 * doubling when there is none, and never past the limit. A larger body fails with "too-large"
 * as soon as it is known to be larger, so nothing beyond the limit is ever held.
 */
export class BodyBuffer {
  #buffer: Buffer;
  #length = 0;

  /**
   * `held`, when given, hears of every buffer before it is allocated: a body whose buffers would
   * not fit in the bound it shares with other exchanges fails with "too-large" before they are.
   */
  constructor(
    private readonly maxBytes: number,
    announcedBytes: number | undefined,
    private readonly held?: HeldBytesShare,
  ) {
    if (announcedBytes !== undefined && announcedBytes > maxBytes) throw this.#tooLarge();
    const size = announcedBytes ?? Math.min(unannouncedStartBytes, maxBytes);
    this.#mayHold(size);
    this.#buffer = Buffer.allocUnsafe(size);
  }

  append(chunk: Buffer): void {
    const needed = this.#length + chunk.length;
    if (needed > this.maxBytes) throw this.#tooLarge();
    if (needed > this.#buffer.length) {
      let size = Math.max(this.#buffer.length * 2, 1);
      while (size < needed) size *= 2;
      size = Math.min(size, this.maxBytes);
      // While the bytes are copied, the old buffer and the new one are both held.
      this.#mayHold(this.#buffer.length + size);
      const grown = Buffer.allocUnsafe(size);
      this.#buffer.copy(grown, 0, 0, this.#length);
      this.#buffer = grown;
      this.held?.holds(size);
    }
    chunk.copy(this.#buffer, this.#length);
    this.#length = needed;
  }

  /** The bytes received, without copying them. */
  bytes(): Uint8Array {
    return this.#buffer.subarray(0, this.#length);
  }

  #mayHold(bytes: number): void {
    if (this.held !== undefined && !this.held.holds(bytes)) {
      throw new HttpExchangeError(
        "too-large",
        "the answer's body does not fit beside the other relayed answers held at once",
      );
    }
  }

  #tooLarge(): HttpExchangeError {
    return new HttpExchangeError(
      "too-large",
      `the answer's body is larger than the ${this.maxBytes} bytes allowed`,
    );
  }
}

/** The Content-Length of an answer when it is one plain decimal number. */
export function announcedLength(value: string | undefined): number | undefined {
  if (value === undefined || !/^\d{1,15}$/.test(value)) return undefined;
  return Number(value);
}
