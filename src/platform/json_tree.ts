/**
 * JSON text as the page wrote it: an order-preserving tree that remembers whether a number was
 * written as a whole number or as a real. Plain objects move integer-like keys to the front and
 * numbers forget how they were written, so the console line and the echoed "id" are built from
 * this tree, while handlers get ordinary values (`toPlainValue`).
 *
 * Parsing and conversion are iterative: a page may nest thousands of levels deep.
 *
 * It depends on nothing, so a host may read JSON with it too (the desktop's DevTools transport
 * reads the browser's frames with `readJsonString`) without depending on the bridge.
 */

export type JsonNode =
  | { readonly kind: "null" }
  | { readonly kind: "boolean"; readonly value: boolean }
  /** A number written without fraction or exponent; `literal` keeps every digit. */
  | { readonly kind: "integer"; readonly literal: string; readonly value: number }
  /** `literal` is the number as written: its value may round, or overflow to Infinity. */
  | { readonly kind: "real"; readonly literal: string; readonly value: number }
  | { readonly kind: "string"; readonly value: string }
  | { readonly kind: "array"; readonly items: JsonNode[] }
  /** Members in the order written; a repeated key keeps its first place and its last value. */
  | { readonly kind: "object"; readonly members: Map<string, JsonNode> };

type ArrayNode = Extract<JsonNode, { kind: "array" }>;
type ObjectNode = Extract<JsonNode, { kind: "object" }>;

const nullNode: JsonNode = { kind: "null" };
const trueNode: JsonNode = { kind: "boolean", value: true };
const falseNode: JsonNode = { kind: "boolean", value: false };

type OpenContainer = { node: ArrayNode } | { node: ObjectNode; key: string };

/** Parses JSON text (RFC 8259, as strict as JSON.parse); throws a SyntaxError when it is not. */
export function parseJson(text: string): JsonNode {
  const reader = new Reader(text);
  const open: OpenContainer[] = [];
  reader.skipWhitespace();
  for (;;) {
    // Read one value; a container that is not empty is opened and its first item read next.
    let value: JsonNode | undefined = reader.readScalarOrOpen(open);
    while (value !== undefined) {
      const top = open.at(-1);
      if (top === undefined) {
        reader.skipWhitespace();
        if (!reader.atEnd()) reader.fail("Unexpected text after the JSON value");
        return value;
      }
      if ("key" in top) top.node.members.set(top.key, value);
      else top.node.items.push(value);
      value = reader.afterItem(top, open);
    }
  }
}

/** Characters below U+0020, which a JSON string must escape. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters searched for.
const controlCharacter = /[\u0000-\u001f]/g;

/**
 * Decodes the JSON string literal whose opening quote is at `start` in `text`: its value and the
 * position just after its closing quote. Throws a SyntaxError when no valid literal starts there.
 * Long literals with few escapes are decoded as slices, faster than JSON.parse scans them.
 *
 * With `checkControls: false`, a raw control character is taken as it stands instead of refused:
 * for text from a writer known to escape them all, it saves a search through the whole literal.
 */
export function readJsonString(
  text: string,
  start: number,
  options: { readonly checkControls: boolean } = { checkControls: true },
): { value: string; end: number } {
  const reader = new Reader(text, start, options.checkControls);
  if (text.charCodeAt(start) !== 0x22) reader.fail('Expected "');
  const value = reader.readStringLiteral();
  return { value, end: reader.position };
}

class Reader {
  private nextQuote = -1;
  private nextBackslash = -1;
  private nextControl = -1;

  constructor(
    private readonly text: string,
    private pos = 0,
    private readonly checkControls = true,
  ) {}

  get position(): number {
    return this.pos;
  }

  readStringLiteral(): string {
    return this.readString();
  }

  atEnd(): boolean {
    return this.pos >= this.text.length;
  }

  fail(what: string): never {
    throw new SyntaxError(`${what} at position ${this.pos} of the JSON text.`);
  }

  skipWhitespace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      pos += 1;
    }
    this.pos = pos;
  }

  /**
   * Reads a scalar or an empty container and returns it; for a container with content, pushes it
   * on `open` (ready for its first item) and returns undefined.
   */
  readScalarOrOpen(open: OpenContainer[]): JsonNode | undefined {
    for (;;) {
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos);
      if (c === 0x7b /* { */) {
        this.pos += 1;
        const node: ObjectNode = { kind: "object", members: new Map() };
        this.skipWhitespace();
        if (this.text.charCodeAt(this.pos) === 0x7d /* } */) {
          this.pos += 1;
          return node;
        }
        open.push({ node, key: this.readKey() });
        continue;
      }
      if (c === 0x5b /* [ */) {
        this.pos += 1;
        const node: ArrayNode = { kind: "array", items: [] };
        this.skipWhitespace();
        if (this.text.charCodeAt(this.pos) === 0x5d /* ] */) {
          this.pos += 1;
          return node;
        }
        open.push({ node });
        continue;
      }
      return this.readScalar(c);
    }
  }

  /**
   * After an item of `top`: reads the separator. Returns undefined when another item follows
   * (ready to be read), or the finished container when it closed (and pops it).
   */
  afterItem(top: OpenContainer, open: OpenContainer[]): JsonNode | undefined {
    this.skipWhitespace();
    const c = this.text.charCodeAt(this.pos);
    const isObject = "key" in top;
    if (c === 0x2c /* , */) {
      this.pos += 1;
      if (isObject) top.key = this.readKey();
      return undefined;
    }
    if (c === (isObject ? 0x7d : 0x5d)) {
      this.pos += 1;
      open.pop();
      return top.node;
    }
    return this.fail(isObject ? 'Expected "," or "}"' : 'Expected "," or "]"');
  }

  private readKey(): string {
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) !== 0x22) this.fail("Expected a member name in quotes");
    const key = this.readString();
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) !== 0x3a /* : */) this.fail('Expected ":"');
    this.pos += 1;
    return key;
  }

  private readScalar(c: number): JsonNode {
    if (c === 0x22) return { kind: "string", value: this.readString() };
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.readNumber();
    if (this.readWord("true")) return trueNode;
    if (this.readWord("false")) return falseNode;
    if (this.readWord("null")) return nullNode;
    return this.fail(this.atEnd() ? "Unexpected end" : "Unexpected character");
  }

  private readWord(word: string): boolean {
    if (!this.text.startsWith(word, this.pos)) return false;
    this.pos += word.length;
    return true;
  }

  private readNumber(): JsonNode {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let real = false;
    if (text.charCodeAt(pos) === 0x2d) pos += 1;
    if (text.charCodeAt(pos) === 0x30) pos += 1;
    else if (isDigit(text.charCodeAt(pos))) pos = skipDigits(text, pos);
    else this.failAt(pos, "Expected a digit");
    if (text.charCodeAt(pos) === 0x2e /* . */) {
      real = true;
      if (!isDigit(text.charCodeAt(pos + 1))) this.failAt(pos + 1, "Expected a digit");
      pos = skipDigits(text, pos + 1);
    }
    const e = text.charCodeAt(pos);
    if (e === 0x65 || e === 0x45) {
      real = true;
      pos += 1;
      const sign = text.charCodeAt(pos);
      if (sign === 0x2b || sign === 0x2d) pos += 1;
      if (!isDigit(text.charCodeAt(pos))) this.failAt(pos, "Expected a digit");
      pos = skipDigits(text, pos);
    }
    this.pos = pos;
    const literal = text.slice(start, pos);
    const value = Number(literal);
    return { kind: real ? "real" : "integer", literal, value };
  }

  private failAt(pos: number, what: string): never {
    this.pos = pos;
    return this.fail(what);
  }

  /**
   * Reads a string starting at its opening quote. Plain runs are found with searches for the next
   * quote, backslash and control character rather than looked at one character at a time, and a
   * string without escapes is a slice of the text.
   */
  private readString(): string {
    const text = this.text;
    let pos = this.pos + 1;
    let out = "";
    for (;;) {
      const quote = this.quoteFrom(pos);
      const end = Math.min(quote, text.length);
      const backslash = this.backslashFrom(pos);
      const control = this.checkControls ? this.controlFrom(pos) : Number.POSITIVE_INFINITY;
      const special = Math.min(backslash, control);
      if (special >= end) {
        if (quote === Number.POSITIVE_INFINITY) this.failAt(end, "Unclosed string");
        this.pos = quote + 1;
        return out === "" ? text.slice(pos, quote) : out + text.slice(pos, quote);
      }
      if (special === control) this.failAt(special, "Unescaped control character");
      out += text.slice(pos, special);
      const [decoded, length] = this.readEscape(special);
      out += decoded;
      pos = special + length;
    }
  }

  /**
   * The first quote at or after `pos` (Infinity when there is none), kept like the backslash below:
   * a string with many escapes would otherwise be searched to its end once for every escape.
   */
  private quoteFrom(pos: number): number {
    if (this.nextQuote < pos) {
      const found = this.text.indexOf('"', pos);
      this.nextQuote = found === -1 ? Number.POSITIVE_INFINITY : found;
    }
    return this.nextQuote;
  }

  /**
   * The first backslash at or after `pos` (Infinity when there is none). The answer is kept: it
   * stays right until `pos` passes it, so the whole text is searched about once.
   */
  private backslashFrom(pos: number): number {
    if (this.nextBackslash < pos) {
      const found = this.text.indexOf("\\", pos);
      this.nextBackslash = found === -1 ? Number.POSITIVE_INFINITY : found;
    }
    return this.nextBackslash;
  }

  /** The first control character at or after `pos` (Infinity when there is none), kept likewise. */
  private controlFrom(pos: number): number {
    if (this.nextControl < pos) {
      controlCharacter.lastIndex = pos;
      const found = controlCharacter.exec(this.text);
      this.nextControl = found === null ? Number.POSITIVE_INFINITY : found.index;
    }
    return this.nextControl;
  }

  /** Decodes the escape at `pos` (its backslash); answers the text and the escape's length. */
  private readEscape(pos: number): [string, number] {
    const c = this.text.charAt(pos + 1);
    const simple = simpleEscapes[c];
    if (simple !== undefined) return [simple, 2];
    if (c !== "u") this.failAt(pos, "Invalid escape");
    const hex = this.text.slice(pos + 2, pos + 6);
    if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.failAt(pos, "Invalid \\u escape");
    return [String.fromCharCode(Number.parseInt(hex, 16)), 6];
  }
}

const simpleEscapes: Readonly<Record<string, string>> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function skipDigits(text: string, from: number): number {
  let pos = from;
  while (isDigit(text.charCodeAt(pos))) pos += 1;
  return pos;
}

/** The value JSON.parse would give for the same text. */
export function toPlainValue(root: JsonNode): unknown {
  const holder: unknown[] = [];
  const pending: [JsonNode, unknown[] | Record<string, unknown>][] = [];
  const place = (node: JsonNode, into: (value: unknown) => void): void => {
    if (node.kind === "array") {
      const array: unknown[] = [];
      into(array);
      pending.push([node, array]);
    } else if (node.kind === "object") {
      const object: Record<string, unknown> = {};
      into(object);
      pending.push([node, object]);
    } else {
      into(node.kind === "null" ? null : node.value);
    }
  };
  place(root, (value) => holder.push(value));
  for (let task = pending.pop(); task !== undefined; task = pending.pop()) {
    const [node, target] = task;
    if (node.kind === "array") {
      const array = target as unknown[];
      for (const item of node.items) place(item, (value) => array.push(value));
    } else if (node.kind === "object") {
      const object = target as Record<string, unknown>;
      for (const [key, member] of node.members) {
        place(member, (value) => defineMember(object, key, value));
      }
    }
  }
  return holder[0];
}

function defineMember(object: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") {
    // An own member, as JSON.parse makes it, never the object's prototype.
    Object.defineProperty(object, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    object[key] = value;
  }
}
