/**
 * The console's bridge lines are read by tools as well as by people: a page must not be able to
 * start a line of its own, or steer the terminal, with the texts it sends. Every character that
 * some reader takes as a line end or a terminal control is written as an escape instead: the C0
 * and C1 controls, DEL, and the Unicode line and paragraph separators.
 */

// biome-ignore lint/suspicious/noControlCharactersInRegex: these characters are what is escaped.
const lineBreakers = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
// JSON.stringify already escapes C0 controls; these are the ones it leaves raw.
const rawInJson = /[\u007f-\u009f\u2028\u2029]/;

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

/**
 * JSON text with the characters that JSON.stringify leaves raw but that break a line for some
 * readers escaped as \uXXXX. They can only stand inside strings, so the value read back is the same.
 */
export function escapeLineBreakers(json: string): string {
  if (!rawInJson.test(json)) return json;
  return json.replace(new RegExp(rawInJson, "g"), unicodeEscape);
}
