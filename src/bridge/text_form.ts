import type { JsonNode } from "../platform/json_tree.js";
import { TextBuilder } from "./text_builder.js";

/**
 * The text form of a decoded value, as the console's "REQ " lines and fail replies show it:
 * {key: value, key: value}, [item, item], strings without quotes, null/true/false as words, whole
 * numbers in decimal and reals with their fractional part (1.0). Built iteratively, so any depth
 * of nesting prints; a text too large for a string throws a RangeError.
 */

type Shape =
  | { readonly kind: "scalar"; readonly text: string }
  | {
      readonly kind: "object";
      readonly container: object;
      readonly entries: Iterator<[string, unknown]>;
    }
  | { readonly kind: "array"; readonly container: object; readonly items: Iterator<unknown> };

/** The text form of JSON as the page wrote it: member order and reals exactly as written. */
export function nodeTextForm(node: JsonNode): string {
  return render(node, nodeShape).text();
}

/** `nodeTextForm` as a few parts that joined are the text, large strings left uncopied. */
export function nodeTextFormParts(node: JsonNode): readonly string[] {
  return render(node, nodeShape).parts();
}

/** The text form of an ordinary value (a handler's rejection with a map or a list, say). */
export function valueTextForm(value: unknown): string {
  return render(value, valueShape).text();
}

/** A real number in its shortest form that reads back the same, keeping ".0" on whole values. */
function formatReal(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function nodeShape(value: unknown): Shape {
  const node = value as JsonNode;
  switch (node.kind) {
    case "null":
      return { kind: "scalar", text: "null" };
    case "boolean":
      return { kind: "scalar", text: String(node.value) };
    case "integer":
      // BigInt keeps every digit of a long whole number and writes -0 as 0.
      return { kind: "scalar", text: BigInt(node.literal).toString() };
    case "real":
      return { kind: "scalar", text: formatReal(node.value) };
    case "string":
      return { kind: "scalar", text: node.value };
    case "array":
      return { kind: "array", container: node, items: node.items[Symbol.iterator]() };
    case "object":
      return { kind: "object", container: node, entries: node.members[Symbol.iterator]() };
  }
}

function valueShape(value: unknown): Shape {
  if (value === null || value === undefined) return { kind: "scalar", text: "null" };
  if (typeof value === "string") return { kind: "scalar", text: value };
  if (typeof value === "number") {
    return { kind: "scalar", text: Number.isInteger(value) ? String(value) : formatReal(value) };
  }
  if (typeof value === "function") return { kind: "scalar", text: "Function" };
  if (typeof value !== "object") return { kind: "scalar", text: String(value) };
  if (Array.isArray(value)) return { kind: "array", container: value, items: value.values() };
  if (value instanceof Map) {
    const entries = value.entries();
    return {
      kind: "object",
      container: value,
      entries: mapIterator(entries, ([key, member]) => [keyText(key), member]),
    };
  }
  const prototype = Object.getPrototypeOf(value);
  if (prototype === Object.prototype || prototype === null) {
    return { kind: "object", container: value, entries: Object.entries(value)[Symbol.iterator]() };
  }
  return { kind: "scalar", text: String(value) };
}

function keyText(key: unknown): string {
  return typeof key === "string" ? key : valueTextForm(key);
}

function mapIterator<A, B>(source: Iterator<A>, convert: (item: A) => B): Iterator<B> {
  return {
    next(): IteratorResult<B> {
      const step = source.next();
      return step.done
        ? { done: true, value: undefined }
        : { done: false, value: convert(step.value) };
    },
  };
}

interface Frame {
  readonly shape: Exclude<Shape, { kind: "scalar" }>;
  first: boolean;
}

function render(root: unknown, shapeOf: (value: unknown) => Shape): TextBuilder {
  const out = new TextBuilder();
  const stack: Frame[] = [];
  // Containers being printed; one met again inside itself prints as {...} or [...].
  const open = new Set<object>();
  const visit = (value: unknown): void => {
    const shape = shapeOf(value);
    if (shape.kind === "scalar") {
      out.add(shape.text);
    } else if (open.has(shape.container)) {
      out.add(shape.kind === "object" ? "{...}" : "[...]");
    } else {
      out.add(shape.kind === "object" ? "{" : "[");
      open.add(shape.container);
      stack.push({ shape, first: true });
    }
  };
  visit(root);
  for (let frame = stack.at(-1); frame !== undefined; frame = stack.at(-1)) {
    const { shape } = frame;
    const step = shape.kind === "object" ? shape.entries.next() : shape.items.next();
    if (step.done) {
      out.add(shape.kind === "object" ? "}" : "]");
      open.delete(shape.container);
      stack.pop();
      continue;
    }
    if (!frame.first) out.add(", ");
    frame.first = false;
    if (shape.kind === "object") {
      const [key, member] = step.value as [string, unknown];
      out.add(`${key}: `);
      visit(member);
    } else {
      visit(step.value);
    }
  }
  return out;
}
