/** Tells whether a code point (below 0x80 here; all others are always encoded) must be escaped. */
export type EncodeSet = (code: number) => boolean;

const c0Control: EncodeSet = (c) => c < 0x20 || c > 0x7e;

/** Opaque paths and opaque hosts: only controls and non-ASCII characters are escaped. */
export const c0ControlSet: EncodeSet = c0Control;

export const fragmentSet: EncodeSet = (c) =>
  c0Control(c) || c === 0x20 || c === 0x22 || c === 0x3c || c === 0x3e || c === 0x60;

export const querySet: EncodeSet = (c) =>
  c0Control(c) || c === 0x20 || c === 0x22 || c === 0x23 || c === 0x3c || c === 0x3e;

/** Queries of http, https and the other special schemes also escape the apostrophe. */
export const specialQuerySet: EncodeSet = (c) => querySet(c) || c === 0x27;

export const pathSet: EncodeSet = (c) =>
  querySet(c) || c === 0x3f || c === 0x60 || c === 0x7b || c === 0x7d;

export const userinfoSet: EncodeSet = (c) =>
  pathSet(c) ||
  c === 0x2f ||
  c === 0x3a ||
  c === 0x3b ||
  c === 0x3d ||
  c === 0x40 ||
  (c >= 0x5b && c <= 0x5e) ||
  c === 0x7c;

const replacementCharacter = 0xfffd;

/** The UTF-8 bytes of one code point; a lone surrogate counts as U+FFFD, as in a browser. */
function utf8Bytes(codePoint: number): number[] {
  const c = codePoint >= 0xd800 && codePoint <= 0xdfff ? replacementCharacter : codePoint;
  if (c < 0x80) return [c];
  if (c < 0x800) return [0xc0 | (c >> 6), 0x80 | (c & 0x3f)];
  if (c < 0x10000) return [0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f)];
  return [0xf0 | (c >> 18), 0x80 | ((c >> 12) & 0x3f), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f)];
}

const hexDigits = "0123456789ABCDEF";

function escapeByte(byte: number): string {
  return `%${hexDigits[byte >> 4]}${hexDigits[byte & 0x0f]}`;
}

/** Escapes, as UTF-8 "%XX" triplets, every character of `text` in `set` and every non-ASCII one. */
export function percentEncode(text: string, set: EncodeSet): string {
  let out = "";
  for (const char of text) {
    const code = char.codePointAt(0) as number;
    if (code < 0x80 && !set(code)) out += char;
    else for (const byte of utf8Bytes(code)) out += escapeByte(byte);
  }
  return out;
}

function hexValue(code: number | undefined): number {
  if (code === undefined) return -1;
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** The bytes of `text` with each well-formed "%XX" turned into its byte; a lone "%" stays. */
export function percentDecodeBytes(text: string): number[] {
  const bytes: number[] = [];
  const units = Array.from(text);
  for (let i = 0; i < units.length; i += 1) {
    const char = units[i] as string;
    if (char === "%") {
      const high = hexValue(units[i + 1]?.charCodeAt(0));
      const low = hexValue(units[i + 2]?.charCodeAt(0));
      if (high >= 0 && low >= 0) {
        bytes.push(high * 16 + low);
        i += 2;
        continue;
      }
    }
    bytes.push(...utf8Bytes(char.codePointAt(0) as number));
  }
  return bytes;
}

/** Decodes UTF-8 bytes, each malformed sequence becoming U+FFFD (no platform decoder needed). */
export function utf8Decode(bytes: readonly number[]): string {
  let out = "";
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i] as number;
    const length = first < 0x80 ? 1 : first >= 0xf0 ? 4 : first >= 0xe0 ? 3 : first >= 0xc2 ? 2 : 0;
    if (length === 1) {
      out += String.fromCharCode(first);
      i += 1;
      continue;
    }
    let code = length === 0 || length > 4 ? -1 : first & (0xff >> (length + 1));
    let used = 1;
    for (; code >= 0 && used < length; used += 1) {
      const next = bytes[i + used];
      if (next === undefined || (next & 0xc0) !== 0x80) {
        code = -1;
        break;
      }
      code = (code << 6) | (next & 0x3f);
    }
    const minimum = [0, 0, 0x80, 0x800, 0x10000][length] ?? 0;
    const valid =
      code >= minimum && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) && used === length;
    out += String.fromCodePoint(valid ? code : replacementCharacter);
    i += valid ? length : Math.max(1, used);
  }
  return out;
}
