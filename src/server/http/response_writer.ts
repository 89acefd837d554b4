import type { ByteSocket } from "../../platform/sockets.js";

/**
 * Hands a response to the socket in slices of a bounded size, each once the socket has taken the
 * one before. A small response goes out in one write, head and body together. Slicing keeps the
 * socket's own queue short, so that progress is seen between slices: a client that keeps reading
 * is told from one that stopped.
 */
export class ResponseWriter {
  #chunks: readonly Uint8Array[] = [];
  #index = 0;
  #offset = 0;
  #done: (() => void) | undefined;
  #waitingSince: number | undefined;
  /** Bytes of the response that the socket has not taken yet. */
  #left = 0;
  /** Bytes of the last slice, while the socket holds it back. */
  #held = 0;

  /**
   * `onUnsent` hears of every change to the bytes the socket has not taken yet, and whether any
   * are left; `onProgress` of every slice the socket took.
   */
  constructor(
    private readonly socket: ByteSocket,
    private readonly sliceBytes: number,
    private readonly onProgress: () => void,
    private readonly onUnsent: (change: number, left: boolean) => void,
  ) {}

  /** Whether a response is still being handed over. */
  get busy(): boolean {
    return this.#done !== undefined;
  }

  /** Since when the socket has taken nothing, or undefined when it is not holding us up. */
  stalledSince(): number | undefined {
    return this.#waitingSince;
  }

  /** Writes `chunks` in order and calls `done` once the socket has taken the last of them. */
  send(chunks: readonly Uint8Array[], done: () => void): void {
    if (this.#done !== undefined) throw new Error("A response is already being written.");
    this.#chunks = chunks;
    this.#index = 0;
    this.#offset = 0;
    this.#done = done;
    let total = 0;
    for (const chunk of chunks) total += chunk.length;
    this.#left = total;
    this.onUnsent(total, total > 0);
    this.#pump();
  }

  /** The socket took what it held. */
  drained(): void {
    if (this.#waitingSince === undefined) return;
    this.#waitingSince = undefined;
    this.#took(this.#held);
    this.onProgress();
    this.#pump();
  }

  /** The connection is gone: nothing more will be sent. */
  abort(): void {
    if (this.#done === undefined) return;
    this.#done = undefined;
    this.#chunks = [];
    this.#waitingSince = undefined;
    this.#took(this.#left);
  }

  #took(bytes: number): void {
    if (bytes === 0) return;
    this.#left -= bytes;
    this.onUnsent(-bytes, this.#left > 0);
  }

  #pump(): void {
    while (this.#index < this.#chunks.length) {
      const slice = this.#nextSlice();
      let length = 0;
      for (const piece of slice) length += piece.length;
      if (!this.socket.write(slice)) {
        this.#held = length;
        this.#waitingSince = Date.now();
        return;
      }
      this.#took(length);
      this.onProgress();
    }
    const done = this.#done;
    this.#done = undefined;
    this.#chunks = [];
    done?.();
  }

  /** The next chunks, or parts of them, that together hold at most `sliceBytes`. */
  #nextSlice(): Uint8Array[] {
    const slice: Uint8Array[] = [];
    let room = this.sliceBytes;
    while (room > 0 && this.#index < this.#chunks.length) {
      const chunk = this.#chunks[this.#index] as Uint8Array;
      const rest = chunk.length - this.#offset;
      if (rest <= room) {
        slice.push(this.#offset === 0 ? chunk : chunk.subarray(this.#offset));
        room -= rest;
        this.#index += 1;
        this.#offset = 0;
      } else {
        slice.push(chunk.subarray(this.#offset, this.#offset + room));
        this.#offset += room;
        room = 0;
      }
    }
    return slice;
  }
}
