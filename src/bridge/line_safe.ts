/**
 * The console's bridge lines are read by tools as well as by people: a page must not be able to
 * start a line of its own, or steer the terminal, with the texts it sends. Every character that
 * some reader takes as a line end or a terminal control is written as an escape instead: the C0
 * and C1 controls, DEL, and the Unicode line and paragraph separators.
 */

// biome-ignore lint/suspicious/noControlCharactersInRegex: these characters are what is escaped.
const lineBreakers = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
// JSON.stringify already escapes C0 controls; these are the ones it leaves raw.
const rawInJson = /[\u007f-\u009f\u2028\u2029]/g;

const shortEscapes: Readonly<Record<string, string>> = {
  "\b": "\\b",
  "\t": "\\t",
  "\n": "\\n",
  "\f": "\\f",
  "\r": "\\r",
};

function unicodeEscape(character: string): string {
  return `\\u${character.charCodeAt(0).toString(16).padStart(4, "0")}`;
}

/** `text` as one line: line breaks and controls written as JSON writes them (\n, \u001b, ...). */
export function oneLine(text: string): string {
  if (!lineBreakers.test(text)) return text;
  return text.replace(new RegExp(lineBreakers, "g"), (c) => shortEscapes[c] ?? unicodeEscape(c));
}

/** What a valid JSON text may hold raw that breaks a line: DEL, the C1 controls, U+2028 and U+2029. */
const rawLineBreakers = [
  ...Array.from({ length: 0x9f - 0x7f + 1 }, (_, i) => String.fromCharCode(0x7f + i)),
  "\u2028",
  "\u2029",
];

/**
 * Whether `text` holds one of `rawLineBreakers`. A search for each of them on its own is about
 * twice as fast, on a long text, as one search for the class of them.
 */
function holdsRawLineBreaker(text: string): boolean {
  for (const breaker of rawLineBreakers) if (text.includes(breaker)) return true;
  return false;
}

/**
 * Whether no value of `json`, a valid JSON text, holds a line breaker once decoded, so that its
 * text form is one line as it stands. Raw C0 controls cannot stand inside a valid JSON string; an
 * escape other than \" \\ or \/ may decode to a line breaker, so any other escape answers false.
 */
export function jsonValuesAreOneLine(json: string): boolean {
  if (holdsRawLineBreaker(json)) return false;
  for (let at = json.indexOf("\\"); at !== -1; at = json.indexOf("\\", at + 2)) {
    const escaped = json.charCodeAt(at + 1);
    if (escaped !== 0x22 && escaped !== 0x5c && escaped !== 0x2f) return false;
  }
  return true;
}

/**
 * JSON text with the characters that JSON.stringify leaves raw but that break a line for some
 * readers escaped as \uXXXX. They can only stand inside strings, so the value read back is the same.
 */
export function escapeLineBreakers(json: string): string {
  if (!holdsRawLineBreaker(json)) return json;
  return json.replace(rawInJson, unicodeEscape);
}
