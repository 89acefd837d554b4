import { readFileSync } from "node:fs";
import { join } from "node:path";
import Parser from "web-tree-sitter";
import { nodeModules } from "./tools";

// No Swift compiler runs here: the app's Swift is parsed with tree-sitter's Swift grammar (the
// prebuilt one of tree-sitter-wasms, run by web-tree-sitter), so a syntax error fails the tests;
// types and names are not checked.

let parser: Promise<Parser> | undefined;

/** The Swift parser, loaded once. */
export function swiftParser(): Promise<Parser> {
  parser ??= (async () => {
    await Parser.init();
    const swift = await Parser.Language.load(
      join(nodeModules, "tree-sitter-wasms/out/tree-sitter-swift.wasm"),
    );
    const made = new Parser();
    made.setLanguage(swift);
    return made;
  })();
  return parser;
}

export type SwiftNode = Parser.SyntaxNode;

/** Where the parser found no valid Swift: "line:column text", empty when the source parses. */
export function syntaxErrors(root: SwiftNode): string[] {
  const found: string[] = [];
  const visit = (node: SwiftNode) => {
    if (node.type === "ERROR" || node.isMissing()) {
      const { row, column } = node.startPosition;
      found.push(
        `${row + 1}:${column + 1} ${node.isMissing() ? `missing ${node.type}` : node.text.slice(0, 40)}`,
      );
      return;
    }
    for (const child of node.children) visit(child);
  };
  visit(root);
  return found;
}

export async function parseSwift(source: string): Promise<SwiftNode> {
  return (await swiftParser()).parse(source).rootNode;
}

export async function parseSwiftFile(path: string): Promise<SwiftNode> {
  return parseSwift(readFileSync(path, "utf8"));
}

/** Every node under `root` (itself included) that `wanted` accepts, in source order. */
export function nodesWhere(root: SwiftNode, wanted: (node: SwiftNode) => boolean): SwiftNode[] {
  const found: SwiftNode[] = [];
  const visit = (node: SwiftNode) => {
    if (wanted(node)) found.push(node);
    for (const child of node.namedChildren) visit(child);
  };
  visit(root);
  return found;
}

/** A function's parameters as Swift names them from outside: "_", "continue", ... */
export function externalNames(fn: SwiftNode): string[] {
  return fn.namedChildren
    .filter((child) => child.type === "parameter")
    .map((parameter) => parameter.namedChildren[0]!.text);
}

/** The text of a string-literal property `name` (static let name = "..."). */
export function stringProperty(root: SwiftNode, name: string): string | undefined {
  const declaration = nodesWhere(
    root,
    (node) =>
      node.type === "property_declaration" &&
      node.namedChildren.some((child) => child.type === "pattern" && child.text === name),
  )[0];
  const literal = declaration?.namedChildren.find((child) => child.type === "line_string_literal");
  return literal?.namedChildren.map((part) => part.text).join("");
}

/** A Swift parameter's type as written: `String`, `[String]`, with `?` for an optional. */
export interface SwiftType {
  readonly type: string;
  readonly optional: boolean;
}

function typeOf(node: SwiftNode): SwiftType {
  if (node.type === "optional_type")
    return { type: typeOf(node.namedChildren[0]!).type, optional: true };
  if (node.type === "array_type")
    return { type: `[${typeOf(node.namedChildren[0]!).type}]`, optional: false };
  return { type: node.text, optional: false };
}

const typeNodes = new Set([
  "user_type",
  "array_type",
  "optional_type",
  "dictionary_type",
  "function_type",
]);

/** The methods a Swift source exposes to Objective-C under an explicit selector: @objc(a:b:). */
export function objcExports(root: SwiftNode): { selector: string; params: SwiftType[] }[] {
  return nodesWhere(root, (node) => node.type === "function_declaration").flatMap((fn) => {
    const modifiers = fn.namedChildren.find((child) => child.type === "modifiers");
    const attribute = modifiers?.namedChildren.find(
      (child) => child.type === "attribute" && child.text.startsWith("@objc("),
    );
    if (!attribute) return [];
    const selector = attribute.text.slice("@objc(".length, -1).replace(/\s/g, "");
    const params = fn.namedChildren
      .filter((child) => child.type === "parameter")
      .map((parameter) =>
        typeOf(parameter.namedChildren.find((child) => typeNodes.has(child.type))!),
      );
    return [{ selector, params }];
  });
}

/** The top-level classes: their attributes' and modifiers' text, name and supertypes. */
export function swiftClasses(root: SwiftNode) {
  return root.namedChildren
    .filter((node) => node.type === "class_declaration")
    .map((node) => ({
      modifiers: node.namedChildren.find((child) => child.type === "modifiers")?.text ?? "",
      name: node.namedChildren.find((child) => child.type === "type_identifier")?.text,
      supertypes: node.namedChildren
        .filter((child) => child.type === "inheritance_specifier")
        .map((child) => child.text),
      node,
    }));
}

/** A function's modifiers' text and, for a body of one expression, that expression's text. */
export function swiftFunction(root: SwiftNode, name: string) {
  const fn = nodesWhere(
    root,
    (node) =>
      node.type === "function_declaration" &&
      node.namedChildren.some((child) => child.type === "simple_identifier" && child.text === name),
  )[0];
  if (!fn) return undefined;
  const statements = fn.namedChildren.find((child) => child.type === "function_body")
    ?.namedChildren[0];
  return {
    modifiers: fn.namedChildren.find((child) => child.type === "modifiers")?.text ?? "",
    returns: fn.namedChildren.find((child) => typeNodes.has(child.type))?.text,
    body: statements?.namedChildren.length === 1 ? statements.namedChildren[0]!.text : undefined,
  };
}
