import type { JsonNode } from "../platform/json_tree.js";
import { escapeLineBreakers } from "./line_safe.js";
import { TextBuilder } from "./text_builder.js";

/**
 * The shell's JSON writing: compact, members in insertion order, non-ASCII characters as they are
 * (only the quote, the backslash, control characters, the two Unicode line separators and lone
 * surrogates are escaped, so the text is always one line of the console log). Iterative,
 * so deeply nested values encode; anything JSON cannot hold fails with a `JsonEncodeError`
 * instead of being written differently.
 */

/** Part of a message that is written exactly as the page wrote it (the echoed "id"). */
export class VerbatimJson {
  constructor(readonly node: JsonNode) {}
}

export class JsonEncodeError extends Error {
  override readonly name = "JsonEncodeError";
}

/** An array, an object's members (as keys with a lookup or as entries), or a long text being written. */
type Frame =
  | {
      readonly kind: "text";
      readonly value: string;
      index: number;
    }
  | {
      readonly kind: "items";
      readonly items: readonly unknown[];
      readonly verbatim: boolean;
      readonly source: object | undefined;
      index: number;
    }
  | {
      readonly kind: "keys";
      readonly keys: readonly string[];
      readonly object: Readonly<Record<string, unknown>>;
      readonly source: object;
      index: number;
      written: number;
    }
  | {
      readonly kind: "entries";
      readonly entries: readonly (readonly [unknown, unknown])[];
      readonly verbatim: boolean;
      readonly source: object | undefined;
      index: number;
      written: number;
    };

/** Texts from this length up are written a slice at a time, so that each step stays short. */
const longTextChars = 64 * 1024;

/** Encodes a message as JSON text; throws a `JsonEncodeError` saying why when it cannot. */
export function encodeJson(message: unknown): string {
  const encoder = new JsonEncoder(message);
  encoder.step(Number.POSITIVE_INFINITY);
  return encoder.parts().join("");
}

/**
 * Messages whose JSON text stays under this many characters may be written in one pass; every
 * value counts, so that one pass stays short however the text is made up.
 */
const smallJsonChars = 16 * 1024;
/** Nesting beyond this goes to the stepwise encoder, which also tells a cycle from depth. */
const smallJsonDepth = 32;

/**
 * The text `encodeJson` makes, written in one pass, for a small message of plain values: objects,
 * arrays, texts, finite numbers, booleans, null and the page's own JSON (a reply's usual shape,
 * where the stepwise encoder's bookkeeping costs more than the writing itself). Undefined for
 * anything else (maps, `toJSON`, long or deeply nested values, what JSON cannot hold): the
 * stepwise encoder then writes it, or says why it cannot.
 */
export function encodeSmallJson(message: unknown): string | undefined {
  const budget = { left: smallJsonChars };
  const text = smallValue(message, 0, budget);
  return text === undefined ? undefined : escapeLineBreakers(text);
}

function spent(text: string, budget: { left: number }): string | undefined {
  budget.left -= text.length;
  return budget.left < 0 ? undefined : text;
}

/** A text's JSON form, unless even its unescaped length is over the budget. */
function smallText(value: string, budget: { left: number }): string | undefined {
  return value.length + 2 > budget.left ? undefined : spent(JSON.stringify(value), budget);
}

function smallValue(value: unknown, depth: number, budget: { left: number }): string | undefined {
  switch (typeof value) {
    case "string":
      return smallText(value, budget);
    case "number":
      return Number.isFinite(value) ? spent(String(value), budget) : undefined;
    case "boolean":
      return spent(value ? "true" : "false", budget);
    case "bigint":
      return spent(value.toString(), budget);
    case "undefined":
      return spent("null", budget);
    case "object":
      if (value === null) return spent("null", budget);
      return depth < smallJsonDepth ? smallObject(value, depth + 1, budget) : undefined;
    default:
      return undefined;
  }
}

function smallObject(object: object, depth: number, budget: { left: number }): string | undefined {
  if (object instanceof VerbatimJson) return smallNode(object.node, depth, budget);
  if (typeof (object as { toJSON?: unknown }).toJSON === "function") return undefined;
  if (object instanceof Map) return undefined;
  if (Array.isArray(object)) {
    let text = "[";
    for (let i = 0; i < object.length; i++) {
      const item = smallValue(object[i], depth, budget);
      if (item === undefined) return undefined;
      text += i === 0 ? item : `,${item}`;
    }
    return `${text}]`;
  }
  let text = "{";
  let written = 0;
  const record = object as Record<string, unknown>;
  for (const key of Object.keys(object)) {
    const member = record[key];
    // Like JSON.stringify: an undefined member is left out.
    if (member === undefined) continue;
    const memberText = smallValue(member, depth, budget);
    const keyText = smallText(key, budget);
    if (memberText === undefined || keyText === undefined) return undefined;
    text += `${written++ === 0 ? "" : ","}${keyText}:${memberText}`;
  }
  return `${text}}`;
}

function smallNode(node: JsonNode, depth: number, budget: { left: number }): string | undefined {
  switch (node.kind) {
    case "null":
      return spent("null", budget);
    case "boolean":
      return spent(node.value ? "true" : "false", budget);
    case "integer":
    case "real":
      return spent(node.literal, budget);
    case "string":
      return smallText(node.value, budget);
    case "array": {
      if (depth >= smallJsonDepth) return undefined;
      let text = "[";
      for (const [i, item] of node.items.entries()) {
        const itemText = smallNode(item, depth + 1, budget);
        if (itemText === undefined) return undefined;
        text += i === 0 ? itemText : `,${itemText}`;
      }
      return `${text}]`;
    }
    case "object": {
      if (depth >= smallJsonDepth) return undefined;
      let text = "{";
      let written = 0;
      for (const [key, member] of node.members) {
        const memberText = smallNode(member, depth + 1, budget);
        const keyText = smallText(key, budget);
        if (memberText === undefined || keyText === undefined) return undefined;
        text += `${written++ === 0 ? "" : ","}${keyText}:${memberText}`;
      }
      return `${text}}`;
    }
  }
}

/**
 * Encodes one message a step at a time: each `step` writes about the given number of characters
 * (one slice of a long text, or the small values that add up to it), so that a large message can
 * be encoded across several turns of the event loop. The text is the one `encodeJson` makes.
 */
export class JsonEncoder {
  readonly #writer = new Writer();
  #done = false;

  /** Throws a `JsonEncodeError` when the message's start already cannot be encoded. */
  constructor(message: unknown) {
    encoding(() => this.#writer.start(message));
  }

  /** Writes on for about `chars` characters; true once the whole message is written. */
  step(chars: number): boolean {
    if (!this.#done) this.#done = encoding(() => this.#writer.run(chars));
    return this.#done;
  }

  /** Characters written so far. */
  get length(): number {
    return this.#writer.length;
  }

  /** The whole text, once written, as parts in order; none splits a surrogate pair. */
  parts(): readonly string[] {
    return this.rawParts().map(escapeLineBreakers);
  }

  /**
   * As `parts`, before the line breakers JSON leaves raw are escaped: `escapeLineBreakers` of
   * each part, or of any slice of one, gives the text `parts` has there.
   */
  rawParts(): readonly string[] {
    if (!this.#done) throw new Error("The message is not fully encoded yet.");
    return this.#writer.parts();
  }
}

function encoding<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof JsonEncodeError) throw error;
    if (error instanceof RangeError) {
      throw new JsonEncodeError(`The message is too large to encode as JSON (${error.message}).`);
    }
    throw error;
  }
}

/** The end of a slice of `text` from near `end`, moved back so that no surrogate pair is split. */
export function sliceEnd(text: string, end: number): number {
  if (end >= text.length || end <= 0) return Math.min(Math.max(end, 0), text.length);
  const before = text.charCodeAt(end - 1);
  const after = text.charCodeAt(end);
  const splitsPair = before >= 0xd800 && before <= 0xdbff && after >= 0xdc00 && after <= 0xdfff;
  return splitsPair ? end - 1 : end;
}

class Writer {
  private readonly out = new TextBuilder();
  private readonly stack: Frame[] = [];
  /** Containers being written; meeting one again inside itself is a cycle. */
  private readonly open = new Set<object>();
  private readonly keyTexts = new Map<string, string>();

  get length(): number {
    return this.out.size;
  }

  parts(): readonly string[] {
    return this.out.parts();
  }

  start(message: unknown): void {
    this.visit(message);
  }

  /** Writes until about `chars` more characters are out; true when nothing is left to write. */
  run(chars: number): boolean {
    const stack = this.stack;
    const until = this.out.size + chars;
    for (let frame = stack.at(-1); frame !== undefined; frame = stack.at(-1)) {
      if (this.out.size >= until) return false;
      if (frame.kind === "text") {
        const end = sliceEnd(frame.value, frame.index + longTextChars);
        const slice = JSON.stringify(frame.value.slice(frame.index, end));
        this.out.add(slice.slice(1, -1));
        frame.index = end;
        if (end === frame.value.length) {
          this.out.add('"');
          stack.pop();
        }
      } else if (frame.kind === "items") {
        if (frame.index === frame.items.length) {
          this.close(frame, "]");
          continue;
        }
        if (frame.index > 0) this.out.add(",");
        const item = frame.items[frame.index++];
        if (frame.verbatim) this.visitNode(item as JsonNode);
        else this.visit(item);
      } else if (frame.kind === "keys") {
        if (frame.index === frame.keys.length) {
          this.close(frame, "}");
          continue;
        }
        const key = frame.keys[frame.index++] as string;
        const member = frame.object[key];
        // Like JSON.stringify: an undefined member is left out.
        if (member === undefined) continue;
        this.member(frame.written++, key);
        this.visit(member);
      } else {
        if (frame.index === frame.entries.length) {
          this.close(frame, "}");
          continue;
        }
        const [key, member] = frame.entries[frame.index++] as readonly [unknown, unknown];
        if (typeof key !== "string") {
          throw new JsonEncodeError(
            `The message cannot be encoded as JSON: a map has the key ${String(key)}, which is not a text.`,
          );
        }
        if (member === undefined) continue;
        this.member(frame.written++, key);
        if (frame.verbatim) this.visitNode(member as JsonNode);
        else this.visit(member);
      }
    }
    return true;
  }

  private text(value: string): void {
    if (value.length < longTextChars) {
      this.out.add(JSON.stringify(value));
      return;
    }
    // Its JSON form is at least this long: a text that cannot fit fails before any slice is written.
    this.out.reserve(value.length + 2);
    this.out.add('"');
    this.stack.push({ kind: "text", value, index: 0 });
  }

  private member(position: number, key: string): void {
    let text = this.keyTexts.get(key);
    if (text === undefined) {
      text = `${JSON.stringify(key)}:`;
      // Member names repeat in lists of objects; long ones are rarely worth keeping.
      if (key.length <= 64 && this.keyTexts.size < 4096) this.keyTexts.set(key, text);
    }
    this.out.add(position === 0 ? text : `,${text}`);
  }

  private close(frame: Exclude<Frame, { kind: "text" }>, bracket: string): void {
    this.out.add(bracket);
    if (frame.source !== undefined) this.open.delete(frame.source);
    this.stack.pop();
  }

  private visit(value: unknown): void {
    switch (typeof value) {
      case "string":
        this.text(value);
        return;
      case "number":
        this.out.add(finiteNumber(value));
        return;
      case "boolean":
        this.out.add(value ? "true" : "false");
        return;
      case "bigint":
        this.out.add(value.toString());
        return;
      case "undefined":
        // Like JSON.stringify: a missing item or value is written as null.
        this.out.add("null");
        return;
      case "object":
        if (value === null) {
          this.out.add("null");
          return;
        }
        this.visitObject(value);
        return;
      default:
        throw new JsonEncodeError(
          `The message cannot be encoded as JSON: it holds a ${typeof value}.`,
        );
    }
  }

  private visitObject(object: object): void {
    if (object instanceof VerbatimJson) {
      this.visitNode(object.node);
      return;
    }
    if (this.open.has(object)) {
      throw new JsonEncodeError("The message cannot be encoded as JSON: it refers to itself.");
    }
    const toJSON = (object as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === "function") {
      this.visit(toJSON.call(object));
      return;
    }
    this.open.add(object);
    if (Array.isArray(object)) {
      this.out.add("[");
      this.stack.push({ kind: "items", items: object, verbatim: false, source: object, index: 0 });
    } else if (object instanceof Map) {
      this.out.add("{");
      const entries = [...object.entries()];
      this.stack.push({
        kind: "entries",
        entries,
        verbatim: false,
        source: object,
        index: 0,
        written: 0,
      });
    } else {
      this.out.add("{");
      const keys = Object.keys(object);
      const record = object as Record<string, unknown>;
      this.stack.push({ kind: "keys", keys, object: record, source: object, index: 0, written: 0 });
    }
  }

  private visitNode(node: JsonNode): void {
    switch (node.kind) {
      case "null":
        this.out.add("null");
        return;
      case "boolean":
        this.out.add(node.value ? "true" : "false");
        return;
      case "integer":
      case "real":
        // As the page wrote it: every digit, -0, and reals beyond the double range.
        this.out.add(node.literal);
        return;
      case "string":
        this.text(node.value);
        return;
      case "array":
        this.out.add("[");
        this.stack.push({
          kind: "items",
          items: node.items,
          verbatim: true,
          source: undefined,
          index: 0,
        });
        return;
      case "object": {
        this.out.add("{");
        const entries = [...node.members];
        this.stack.push({
          kind: "entries",
          entries,
          verbatim: true,
          source: undefined,
          index: 0,
          written: 0,
        });
        return;
      }
    }
  }
}

function finiteNumber(value: number): string {
  if (!Number.isFinite(value)) {
    throw new JsonEncodeError(
      `The message cannot be encoded as JSON: it holds the number ${value}.`,
    );
  }
  return String(value);
}
