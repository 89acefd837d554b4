import { concatBytes } from "./bytes.js";

/**
 * Bodies announced up to this length get their whole buffer when the head arrives. A client can
 * make the server hold that much by announcing it, as it could by sending it; longer bodies are
 * held as they arrive and joined once complete.
 */
export const maxPreallocatedBodyBytes = 4 * 1024 * 1024;

/**
 * Gives the buffer of a body of `length` bytes. Its bytes may be left as they were: a body is
 * seen only as far as it has been written.
 */
export type BodyAllocator = (length: number) => Uint8Array;

const zeroedBuffer: BodyAllocator = (length) => new Uint8Array(length);

/**
 * A kept request body while it arrives. With an announced length every piece is copied at once
 * into the one buffer of the whole body, so the pieces (views of the socket's reads) are not
 * held and the body is not joined again at the end; otherwise the pieces are kept and joined
 * once. Either way each byte is copied once.
 */
export class RequestBody {
  readonly #whole: Uint8Array | undefined;
  readonly #pieces: Uint8Array[] = [];
  #length = 0;

  /** `announcedBytes`: the Content-Length, already checked against the server's limit. */
  constructor(announcedBytes: number | undefined, allocate: BodyAllocator = zeroedBuffer) {
    if (announcedBytes !== undefined && announcedBytes <= maxPreallocatedBodyBytes) {
      this.#whole = allocate(announcedBytes);
    }
  }

  get length(): number {
    return this.#length;
  }

  /** Adds the next piece; the caller keeps the total within the announced length. */
  append(piece: Uint8Array): void {
    if (this.#whole !== undefined) this.#whole.set(piece, this.#length);
    else this.#pieces.push(piece);
    this.#length += piece.length;
  }

  /** The bytes written so far, as one sequence; the pieces are joined on every call. */
  bytes(): Uint8Array {
    if (this.#whole !== undefined) return this.#whole.subarray(0, this.#length);
    return this.#pieces.length === 0 ? new Uint8Array(0) : concatBytes(this.#pieces);
  }
}
