/**
 * Standard Base64 (RFC 4648, with padding) of large byte arrays, encoded slice by slice. A
 * full-size photo is several megabytes; between slices the encoder gives the event loop back so
 * that page messages, timers and host events keep flowing while it works.
 */

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const alphabetCodes = Uint8Array.from(alphabet, (char) => char.charCodeAt(0));
const padCode = "=".charCodeAt(0);

/** Input bytes per slice; a multiple of 3 so that only the last slice can need padding. */
export const base64SliceBytes = 3 * 64 * 1024;

// String.fromCharCode takes its codes as arguments; this many stays far below engines' limits.
const codesPerCall = 8192;

/**
 * ASCII codes to text. `apply` with the typed array itself: spreading it into arguments first is
 * several times slower.
 */
const asciiText = (codes: Uint8Array): string =>
  String.fromCharCode.apply(null, codes as unknown as number[]);

/** Encodes one slice; `bytes.length` must be a multiple of 3 unless this is the last slice. */
function encodeSlice(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = alphabetCodes[n >>> 18]!;
    out[o++] = alphabetCodes[(n >>> 12) & 63]!;
    out[o++] = alphabetCodes[(n >>> 6) & 63]!;
    out[o++] = alphabetCodes[n & 63]!;
  }
  const left = bytes.length - whole;
  if (left > 0) {
    const n = (bytes[whole]! << 16) | (left === 2 ? bytes[whole + 1]! << 8 : 0);
    out[o++] = alphabetCodes[n >>> 18]!;
    out[o++] = alphabetCodes[(n >>> 12) & 63]!;
    out[o++] = left === 2 ? alphabetCodes[(n >>> 6) & 63]! : padCode;
    out[o++] = padCode;
  }
  let text = "";
  for (let i = 0; i < out.length; i += codesPerCall) {
    text += asciiText(out.subarray(i, i + codesPerCall));
  }
  return text;
}

const yieldToLoop = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export async function encodeBase64InSlices(bytes: Uint8Array): Promise<string> {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += base64SliceBytes) {
    if (start > 0) await yieldToLoop();
    parts.push(encodeSlice(bytes.subarray(start, start + base64SliceBytes)));
  }
  if (parts.length === 1) return parts[0]!;
  const text = parts.join("");
  // Joining copies the whole text; the caller's own work (sending it) starts on a fresh turn.
  await yieldToLoop();
  return text;
}
