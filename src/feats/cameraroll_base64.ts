const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const sextetOf = new Map([...alphabet].map((char, index) => [char, index]));

/**
 * Decodes standard Base64 with its padding. Whitespace, the URL-safe letters and a wrong length are
 * refused: the browser's lenient decoder would quietly save a damaged image instead.
 */
export function decodeBase64(text: string): Uint8Array {
  const fail = (why: string) => new SyntaxError(`The image data is not valid Base64: ${why}.`);
  if (text.length % 4 !== 0) throw fail(`its length ${text.length} is not a multiple of 4`);
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let bits = 0;
  let bitCount = 0;
  let written = 0;
  for (let i = 0; i < text.length - padding; i += 1) {
    const char = text.charAt(i);
    const value = sextetOf.get(char);
    if (value === undefined) throw fail(`"${char}" at position ${i} is not a Base64 character`);
    bits = ((bits << 6) | value) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      bytes[written] = (bits >> bitCount) & 0xff;
      written += 1;
    }
  }
  return bytes;
}
