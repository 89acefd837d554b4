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

  constructor(
    private readonly socket: ByteSocket,
    private readonly sliceBytes: number,
    private readonly onProgress: () => void,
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
    this.#pump();
  }

  /** The socket took what it held. */
  drained(): void {
    if (this.#waitingSince === undefined) return;
    this.#waitingSince = undefined;
    this.onProgress();
    this.#pump();
  }

  #pump(): void {
    while (this.#index < this.#chunks.length) {
      const slice = this.#nextSlice();
      if (!this.socket.write(slice)) {
        this.#waitingSince = Date.now();
        return;
      }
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
