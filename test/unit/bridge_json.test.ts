/*
 * Checks the path JSON takes between page and program: parseJson builds a tree, from which come a
 * plain value, a printed text form, or a verbatim part of a reply. Where JSON.parse and
 * JSON.stringify define the right answer, random input is compared with them; fixed examples cover
 * the places where the code differs on purpose, such as number spelling, member order and extra
 * escapes. There are two encoders: encodeSmallJson either gives the same text as encodeJson or
 * answers undefined, which leaves the value to encodeJson.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  encodeJson,
  encodeSmallJson,
  JsonEncodeError,
  VerbatimJson,
} from "../../src/bridge/json_writer.js";
import { nodeTextForm, valueTextForm } from "../../src/bridge/text_form.js";
import { parseJson, readJsonString, toPlainValue } from "../../src/platform/json_tree.js";

/**
 * Builds nested empty lists as text, so deep(2) is "[[]]", without any recursion in the test
 * itself.
 */
const deep = (levels: number) => `${"[".repeat(levels)}${"]".repeat(levels)}`;

describe("parsing JSON as the page wrote it", () => {
  it("decodes to the same values as JSON.parse", () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(toPlainValue(parseJson(text))).toStrictEqual(JSON.parse(text));
      }),
    );
  });

  it("keeps an own __proto__ member instead of setting the prototype", () => {
    // Plain assignment to __proto__ on an ordinary object would replace its prototype, so the
    // converter has to define the member, as JSON.parse does.
    const value = toPlainValue(parseJson('{"__proto__":{"polluted":1}}')) as object;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(["__proto__"]);
  });

  it.each([
    "",
    " ",
    "{",
    "[1,]",
    '{"a":1,}',
    "01",
    "1.",
    ".5",
    "-",
    "1e",
    '"abc',
    '"abc\\',
    '["a"\n, "b\n"]',
    '"tab\there"',
    '"\\x"',
    '"\\u12g4"',
    '{"a" 1}',
    "{a:1}",
    "tru",
    "nul",
    "[1 2]",
    "1 2",
    "NaN",
    "'x'",
  ])("rejects %j like JSON.parse does", (text) => {
    // JSON.parse is asked first to prove that the sample really is invalid, so a wrong sample
    // can't pass unnoticed.
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it("reads strings as JSON.parse does wherever quotes, escapes and control characters fall", () => {
    // Texts from the characters that start, end and break strings, mostly short arrays of strings,
    // so that escapes, controls and closing quotes land in every order, in one string or the next.
    const piece = fc.constantFrom(
      '"',
      "\\",
      "a",
      "\n",
      "\t",
      "u",
      "0",
      "f",
      " ",
      ",",
      '\\"',
      '"a"',
    );
    // Three pieces such as "a", a comma and "a" give a valid list of two strings, while a lone
    // quote or backslash mostly gives broken text. Both outcomes are wanted.
    const text = fc.array(piece, { maxLength: 24 }).map((pieces) => `[${pieces.join("")}]`);
    fc.assert(
      fc.property(text, (candidate) => {
        // JSON.parse decides which outcome is right for the candidate: when it throws, parseJson
        // must throw too and the run ends there, otherwise the values must match.
        let expected: unknown;
        try {
          expected = JSON.parse(candidate);
        } catch {
          expect(() => parseJson(candidate)).toThrow(SyntaxError);
          return;
        }
        expect(toPlainValue(parseJson(candidate))).toStrictEqual(expected);
      }),
      { numRuns: 5000 },
    );
  });

  // The last sample puts one escape between two runs of 100,000 plain characters, so what was read
  // before the escape has to be joined with what follows.
  it.each([
    ['["a",\n"b"]', ["a", "b"]],
    ['["a", "b\\"c", "d"]', ["a", 'b"c', "d"]],
    ['["x\\\\", "\\u0041\\n"]', ["x\\", "A\n"]],
    ['{"k":"v"}\n', { k: "v" }],
    [
      `"${"x".repeat(100_000)}\\t${"y".repeat(100_000)}"`,
      `${"x".repeat(100_000)}\t${"y".repeat(100_000)}`,
    ],
  ])("reads the strings of %j", (text, expected) => {
    expect(toPlainValue(parseJson(text))).toStrictEqual(expected);
  });

  it("reads one literal, refusing a raw control character unless its writer escapes them all", () => {
    const long = "x".repeat(20_000);
    const text = `["${long}\\t\\u0041", 1]`;
    expect(readJsonString(text, 1)).toEqual({ value: `${long}\tA`, end: 20_011 });
    const raw = `"${long}\u0001"`;
    expect(() => readJsonString(raw, 0)).toThrow(/Unescaped control character/);
    expect(readJsonString(raw, 0, { checkControls: false }).value).toBe(`${long}\u0001`);
  });

  it("parses, prints and writes nesting far deeper than the call stack allows", () => {
    // A parser, printer or encoder that called itself once per level would overflow the stack at
    // 200,000 levels, so each of these steps has to work without such recursion.
    const node = parseJson(deep(200_000));
    expect(nodeTextForm(node)).toBe(deep(200_000));
    expect(encodeJson(toPlainValue(node))).toBe(deep(200_000));
  });
});

describe("text form", () => {
  // Texts print without quotes, so an empty one leaves nothing between its commas. Members keep
  // the order written, where a JavaScript object would put 1 and 2 first. A repeated name keeps
  // its first place but takes the last value. Numbers written as reals stay recognisable, 1e2 as
  // 100.0, while the integer -0 prints as 0.
  it.each([
    ['{"type":"scanCode","id":"7","data":null}', "{type: scanCode, id: 7, data: null}"],
    ['{"b":1,"2":2,"1":3}', "{b: 1, 2: 2, 1: 3}"],
    ["[1.0, 1e2, 2.5, -0.0, 1E-7, 1e400]", "[1.0, 100.0, 2.5, -0.0, 1e-7, Infinity]"],
    ["[0, -0, 12345678901234567890]", "[0, 0, 12345678901234567890]"],
    ['[true, false, null, "", "a: b, c"]', "[true, false, null, , a: b, c]"],
    ['{"a":{},"b":[],"c":[{"d":[1,{"e":"f"}]}]}', "{a: {}, b: [], c: [{d: [1, {e: f}]}]}"],
    ['{"k":1,"k":2,"j":3}', "{k: 2, j: 3}"],
    ['"\\u4e2d\\ud83d\\ude00"', "中😀"],
  ])("of %s is %s", (json, text) => {
    expect(nodeTextForm(parseJson(json))).toBe(text);
  });

  // Printing is more lenient than encoding: a map may have a number as key, and undefined in a
  // list prints as null.
  it.each([
    [{ errCode: "pay fail" }, "{errCode: pay fail}"],
    [
      new Map<unknown, unknown>([
        ["b", [1, 2.5]],
        [3, null],
      ]),
      "{b: [1, 2.5], 3: null}",
    ],
    [["x", undefined, true], "[x, null, true]"],
    ["plain", "plain"],
  ])("of the value %o is %s", (value, text) => {
    expect(valueTextForm(value)).toBe(text);
  });

  it("prints a structure that contains itself without looping", () => {
    const looped: Record<string, unknown> = { a: 1 };
    // The object is met again while it is still being printed, and {...} stands in for the repeat.
    looped.self = looped;
    expect(valueTextForm(looped)).toBe("{a: 1, self: {...}}");
  });
});

describe("JSON writing", () => {
  it("writes ordinary JSON values exactly as JSON.stringify does", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(encodeJson(value)).toBe(JSON.stringify(value));
      }),
    );
  });

  // JSON.stringify leaves U+007F to U+009F and the two line separators raw, so these are the
  // characters where this encoder's output differs from it.
  it("writes non-ASCII as is and escapes only quotes, backslashes, controls, line separators and lone surrogates", () => {
    expect(
      encodeJson([
        "中文 😀 é",
        '"\\',
        "\n\u0001\u001b",
        "\u007f\u0085\u009b",
        "\u2028\u2029",
        "\ud800",
      ]),
    ).toBe(
      '["中文 😀 é","\\"\\\\","\\n\\u0001\\u001b","\\u007f\\u0085\\u009b","\\u2028\\u2029","\\ud800"]',
    );
  });

  it("escapes the separators and C1 controls in member names too, and reads back the same", () => {
    const value = { "a\u2028b\u0085": "\u2029" };
    const json = encodeJson(value);
    expect(json).toBe('{"a\\u2028b\\u0085":"\\u2029"}');
    expect(JSON.parse(json)).toEqual(value);
  });

  // In a plain object the key "2" would move ahead of "b". A map is the way to keep such an order
  // through encoding.
  it("writes maps in insertion order, integer-like keys included", () => {
    expect(
      encodeJson(
        new Map<string, unknown>([
          ["b", 1],
          ["2", new Map([["1", true]])],
        ]),
      ),
    ).toBe('{"b":1,"2":{"1":true}}');
  });

  it.each([
    '{"z":1.0,"1":[2e0,-0,10,-0.0]}',
    "1e400",
    "-1E-400",
    "123456789012345678901234567890",
    "0.30000000000000000000001",
  ])("writes the verbatim part %s exactly as the page wrote it", (text) => {
    // The part is written from the page's own text, not from a decoded value. Decoding would turn
    // 1e400 into Infinity, which the encoder refuses, and would round the long numbers.
    expect(encodeJson({ id: new VerbatimJson(parseJson(text)) })).toBe(`{"id":${text}}`);
  });

  const looped: unknown[] = [];
  looped.push(looped);
  it.each([
    ["a cycle", looped, "refers to itself"],
    ["an infinite number", { n: Number.POSITIVE_INFINITY }, "Infinity"],
    ["NaN", [Number.NaN], "NaN"],
    ["a function", [() => 1], "function"],
    ["a symbol", Symbol("s"), "symbol"],
    ["a map with a number key", new Map([[1, "x"]]), "not a text"],
  ])("refuses %s instead of writing something else", (_name, value, reason) => {
    // The value is encoded twice because each expectation checks one thing, first the error's
    // class and then its message.
    expect(() => encodeJson(value)).toThrow(JsonEncodeError);
    expect(() => encodeJson(value)).toThrow(reason);
  });

  it("writes a value that appears twice without taking it for a cycle", () => {
    // The same object is met twice but never inside itself. A cycle check that remembered every
    // object seen, instead of those still open, would refuse it.
    const shared = { a: 1 };
    expect(encodeJson([shared, { shared }])).toBe('[{"a":1},{"shared":{"a":1}}]');
  });
});

describe("JSON writing in one pass", () => {
  it("writes the text the stepwise encoder writes, whenever it writes one", () => {
    // Many of these values can't be encoded at all. The small encoder may answer undefined for any
    // of them, but where it gives a text, encodeJson must give the same one and not throw.
    const anything = fc.anything({
      withBigInt: true,
      withMap: true,
      withSet: true,
      withDate: true,
      withTypedArray: true,
      withSparseArray: true,
      withNullPrototype: true,
      withBoxedValues: true,
      withUnicodeString: true,
    });
    fc.assert(
      fc.property(anything, (value) => {
        const small = encodeSmallJson(value);
        if (small !== undefined) expect(small).toBe(encodeJson(value));
      }),
      { numRuns: 500 },
    );
  });

  it("writes every small plain value, line separators and the page's own JSON included", () => {
    // Everything in these replies stays small and shallow, so undefined is no acceptable answer
    // here: it would not equal the text from encodeJson.
    const text = fc.string({ unit: "binary", maxLength: 20 });
    const plain = fc.jsonValue({ maxDepth: 6 });
    const reply = fc.record({
      type: text,
      id: fc.json({ maxDepth: 3 }).map((json) => new VerbatimJson(parseJson(json))),
      data: fc.record({ status: fc.constantFrom("success", "fail"), result: plain, note: text }),
    });
    fc.assert(
      fc.property(reply, (value) => {
        expect(encodeSmallJson(value)).toBe(encodeJson(value));
      }),
    );
    // The page's numbers and member order stay as written, but the raw line separator in its text
    // is still escaped. The member that is undefined is left out, as JSON.stringify does.
    const id = new VerbatimJson(parseJson('{"z":1.0,"1":[2e0,-0,1e400,"\u2028"]}'));
    expect(encodeSmallJson({ id, data: undefined, text: "a\u2028\u0085" })).toBe(
      '{"id":{"z":1.0,"1":[2e0,-0,1e400,"\\u2028"]},"text":"a\\u2028\\u0085"}',
    );
  });

  const looped: unknown[] = [];
  looped.push(looped);
  let deep: unknown[] = [];
  // Each turn wraps the list once more, so the result is 41 lists deep.
  for (let i = 0; i < 40; i++) deep = [deep];
  it.each([
    ["a cycle", looped],
    ["an infinite number", { n: Number.POSITIVE_INFINITY }],
    ["NaN", [Number.NaN]],
    ["a function", [() => 1]],
    ["a symbol", Symbol("s")],
    ["a map", new Map([["a", 1]])],
    ["a value with toJSON", { at: new Date(0) }],
    ["a long text", { text: "x".repeat(20_000) }],
    ["many small values", { items: new Array<number>(20_000).fill(0) }],
    ["deep nesting", deep],
    [
      "deep nesting of the page's JSON",
      new VerbatimJson(parseJson("[".repeat(40) + "]".repeat(40))),
    ],
  ])("leaves %s to the stepwise encoder", (_name, value) => {
    // Undefined doesn't mean that the value is invalid. The map and the long text can be encoded
    // by encodeJson, while the cycle and NaN make it throw.
    expect(encodeSmallJson(value)).toBeUndefined();
  });
});
