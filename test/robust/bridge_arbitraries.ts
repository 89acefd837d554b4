import fc from "fast-check";

/**
 * Generators of what a hostile or buggy page may post through the bridge. They are shared by the
 * unit fuzz tests, the run through the real host and the long fuzz run.
 */

/** Member names that reach into prototypes when a decoder or a lookup uses plain objects. */
export const prototypeKeys = [
  "__proto__",
  "constructor",
  "prototype",
  "toString",
  "hasOwnProperty",
];

/** JSON text of an object with exactly these members, in this order, repeats included. */
export function objectText(entries: readonly (readonly [string, unknown])[]): string {
  return `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${valueText(value)}`).join(",")}}`;
}

/** A value's JSON text; a `RawJson` is written as it is. */
function valueText(value: unknown): string {
  return value instanceof RawJson ? value.text : JSON.stringify(value);
}

/** JSON text that is inserted verbatim (deep nesting, own "__proto__" members). */
export class RawJson {
  constructor(readonly text: string) {}
}

/** Objects and arrays nested up to `maxDepth` levels, mixed, around a small value. */
export function deepNesting(maxDepth: number): fc.Arbitrary<RawJson> {
  return fc
    .tuple(
      fc.integer({ min: 1, max: maxDepth }),
      fc.integer({ min: 0, max: 0xffff }),
      fc.jsonValue({ maxDepth: 1 }),
    )
    .map(([depth, pattern, core]) => {
      const open: string[] = [];
      const close: string[] = [];
      // Array, object, or object with a "__proto__" member, chosen by the pattern's bits.
      let bits = pattern;
      for (let level = 0; level < depth; level += 1) {
        const kind = bits % 3;
        bits = (bits * 7 + level + 1) % 0x10000;
        open.push(kind === 0 ? "[" : kind === 1 ? '{"k":' : '{"__proto__":');
        close.push(kind === 0 ? "]" : "}");
      }
      return new RawJson(`${open.join("")}${JSON.stringify(core)}${close.reverse().join("")}`);
    });
}

/** A value for any member: any JSON value, deep nesting, or an object with prototype keys. */
export function anyMember(maxDepth: number): fc.Arbitrary<unknown> {
  const pollutingObject = fc
    .array(fc.tuple(fc.constantFrom(...prototypeKeys), fc.jsonValue({ maxDepth: 2 })), {
      maxLength: 3,
    })
    .map((entries) => new RawJson(objectText([...entries, ["polluted", true]])));
  return fc.oneof(
    { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
    { weight: 1, arbitrary: deepNesting(maxDepth) },
    { weight: 1, arbitrary: pollutingObject },
  );
}

/** Command names: the registered ones, prototype names, and anything else. */
export function typeValue(commands: readonly string[]): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...commands, "changeBackBtnConfig") },
    { weight: 2, arbitrary: fc.constantFrom(...prototypeKeys, "missingCommand", "") },
    { weight: 1, arbitrary: fc.string() },
    { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  );
}

export interface RequestShape {
  readonly entries: readonly (readonly [string, unknown])[];
  readonly text: string;
}

/**
 * Objects shaped like requests: "type", "id", "data" and "backBtnFunc" each present or not, of the
 * right type or any other, mixed with prototype keys and repeated members, in any order.
 */
export function requestObject(
  commands: readonly string[],
  maxDepth: number,
  id: fc.Arbitrary<unknown> = anyMember(maxDepth),
): fc.Arbitrary<RequestShape> {
  const member = (key: string, value: fc.Arbitrary<unknown>) =>
    fc.option(
      value.map((v): readonly [string, unknown] => [key, v]),
      { nil: undefined },
    );
  return fc
    .tuple(
      member("type", typeValue(commands)),
      member("id", id),
      member("data", fc.oneof(fc.string(), anyMember(maxDepth))),
      fc.oneof(
        { weight: 3, arbitrary: fc.constant(undefined) },
        { weight: 1, arbitrary: member("backBtnFunc", fc.constant(null)) },
        { weight: 1, arbitrary: member("backBtnFunc", fc.jsonValue({ maxDepth: 1 })) },
      ),
      fc.array(fc.tuple(fc.oneof(fc.constantFrom(...prototypeKeys), fc.string()), anyMember(3)), {
        maxLength: 3,
      }),
    )
    .chain(([type, idMember, data, back, extra]) => {
      const present = [type, idMember, data, back].filter((e) => e !== undefined);
      return fc.shuffledSubarray([...present, ...extra], {
        minLength: present.length + extra.length,
      });
    })
    .map((entries) => ({ entries, text: objectText(entries) }));
}

/** Any text at all, JSON or not: broken JSON, JSON-looking fragments, binary. */
export function anyText(): fc.Arbitrary<string> {
  const fragments = fc.constantFrom(
    "{",
    "}",
    "[",
    "]",
    ",",
    ":",
    '"',
    '"type"',
    '"hideSplash"',
    "\\u0000",
    "\\ud800",
    "null",
    "1e400",
    "-0",
    "__proto__",
    " ",
    "\u2028",
  );
  return fc.oneof(
    fc.string({ unit: "binary" }),
    fc.array(fragments, { maxLength: 20 }).map((parts) => parts.join("")),
    fc.json(),
    fc.jsonValue().map((value) => JSON.stringify(value) ?? "null"),
  );
}

/**
 * Texts built from the characters that could break a reply on its way into the page (quotes,
 * backslashes, line separators, "</script>", lone surrogates) mixed with any UTF-16 unit.
 */
export function trickyText(): fc.Arbitrary<string> {
  const tricky = fc.constantFrom(
    '"',
    "\\",
    "\u2028",
    "\u2029",
    "</script>",
    "'",
    "}))",
    "\ud800",
    "\udfff",
  );
  const anyUnit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));
  return fc.string({ unit: fc.oneof(tricky, anyUnit) });
}
