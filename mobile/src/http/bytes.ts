/** Byte helpers shared by the HTTP layer; kept free of Node's Buffer so they run under Hermes. */

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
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
  let text = "";
  const step = 0x2000;
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return text;
}

/** Bytes of a text that holds only code units up to 0xFF (status lines and header fields). */
export function latin1Bytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

/** Index of CR LF CR LF (or LF LF) ending a header block, with the length of that terminator. */
export function findHeadEnd(
  bytes: Uint8Array,
  from: number,
): { index: number; length: number } | undefined {
  for (let i = from; i < bytes.length; i += 1) {
    if (bytes[i] !== 0x0a) continue;
    if (bytes[i + 1] === 0x0a) return { index: i, length: 2 };
    if (bytes[i + 1] === 0x0d && bytes[i + 2] === 0x0a) return { index: i, length: 3 };
  }
  return undefined;
}

export function indexOfLineFeed(bytes: Uint8Array, from: number): number {
  for (let i = from; i < bytes.length; i += 1) if (bytes[i] === 0x0a) return i;
  return -1;
}
