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
