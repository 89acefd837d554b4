/** Byte helpers of the HTTP layer; free of Node's Buffer so that they run on the phone too. */

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0] as Uint8Array;
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** Latin-1 text of header bytes: every byte maps to one code unit, so nothing is lost or merged. */
export function latin1(bytes: Uint8Array): string {
  const step = 0x2000;
  if (bytes.length <= step) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  let text = "";
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + step) as unknown as number[]);
  }
  return text;
}

/**
 * Small texts are encoded into a shared block: one buffer of its own for each is slow to make.
 * The block is kept small, since a response head waiting for a slow client keeps its whole block.
 */
const poolBytes = 4 * 1024;
const pooledTextLimit = 1024;
let pool = new Uint8Array(poolBytes);
let poolUsed = 0;

/**
 * Bytes of a text that holds only code units up to 0xFF (status lines and header fields). A
 * small text's bytes are a view of a shared block; no later call writes over them.
 */
export function latin1Bytes(text: string): Uint8Array {
  const length = text.length;
  let out: Uint8Array;
  if (length > pooledTextLimit) out = new Uint8Array(length);
  else {
    if (poolUsed + length > poolBytes) {
      pool = new Uint8Array(poolBytes);
      poolUsed = 0;
    }
    out = pool.subarray(poolUsed, poolUsed + length);
    // The next text starts on an 8-byte boundary, as Node's own pool does.
    poolUsed = (poolUsed + length + 7) & ~7;
  }
  for (let i = 0; i < length; i += 1) out[i] = text.charCodeAt(i);
  return out;
}

/**
 * Bytes kept between two arrivals: the start of a line or head whose end has not come yet.
 * Appending grows the store by doubling, so a head sent one byte at a time costs linear time.
 * Bytes before `start` are never written again, so views handed out earlier stay valid.
 */
export class HeldBytes {
  #store: Uint8Array;
  #start = 0;
  #end: number;

  constructor(first: Uint8Array) {
    this.#store = new Uint8Array(Math.max(256, first.length * 2));
    this.#store.set(first);
    this.#end = first.length;
  }

  get length(): number {
    return this.#end - this.#start;
  }

  append(chunk: Uint8Array): void {
    if (this.#end + chunk.length > this.#store.length) {
      const grown = new Uint8Array(Math.max(this.#store.length * 2, this.length + chunk.length));
      grown.set(this.#store.subarray(this.#start, this.#end));
      this.#store = grown;
      this.#end -= this.#start;
      this.#start = 0;
    }
    this.#store.set(chunk, this.#end);
    this.#end += chunk.length;
  }

  view(): Uint8Array {
    return this.#store.subarray(this.#start, this.#end);
  }

  consume(count: number): void {
    this.#start += count;
  }
}
