/**
 * What the shell must do with one posted text, worked out with the engine's own JSON.parse: an
 * independent decoder, so that a fault of the shell's own parser cannot hide itself.
 */
export type Expected =
  | { readonly outcome: "unparsed" }
  | { readonly outcome: "dropped"; readonly backMode?: string }
  | {
      readonly outcome: "answered";
      readonly type: string;
      /** The reply's "id", as JSON.parse reads it back. */
      readonly id: unknown;
      readonly data: unknown;
    };

function own(object: object, key: string): unknown {
  return Object.hasOwn(object, key) ? (object as Record<string, unknown>)[key] : undefined;
}

export function expectedOutcome(text: string, commands: ReadonlySet<string>): Expected {
  let request: unknown;
  try {
    request = JSON.parse(text);
  } catch {
    return { outcome: "unparsed" };
  }
  if (request === null || typeof request !== "object" || Array.isArray(request)) {
    return { outcome: "dropped" };
  }
  const backBtnFunc = own(request, "backBtnFunc");
  if (backBtnFunc !== undefined && backBtnFunc !== null) return { outcome: "dropped" };
  const type = own(request, "type");
  if (typeof type !== "string") return { outcome: "dropped" };
  const data = own(request, "data");
  if (type === "changeBackBtnConfig" && typeof data === "string") {
    // No module offers this command: it changes the back mode and is never answered.
    return { outcome: "dropped", backMode: data };
  }
  if (!commands.has(type)) return { outcome: "dropped" };
  const id = own(request, "id");
  return { outcome: "answered", type, id: id === undefined ? null : id, data: data ?? null };
}

/** Own property names of the built-in prototypes, to see that no request changed them. */
export function prototypeSnapshot(): string {
  return [Object.prototype, Array.prototype, Function.prototype, String.prototype]
    .map((prototype) => Reflect.ownKeys(prototype).map(String).sort().join(","))
    .join("|");
}

/**
 * Whether two decoded JSON values are equal, member order included, and `actual` has the ordinary
 * prototypes all the way down. Numbers compare with ===, so -0 equals 0 and a number beyond the
 * double range equals Infinity, as JSON.parse reads them.
 * Iterative: the values may be nested far deeper than the call stack.
 */
export function sameJsonValue(actual: unknown, expected: unknown): boolean {
  const pending: [unknown, unknown][] = [[actual, expected]];
  for (let pair = pending.pop(); pair !== undefined; pair = pending.pop()) {
    const [a, b] = pair;
    if (a === null || b === null || typeof a !== "object" || typeof b !== "object") {
      if (a !== b) return false;
      continue;
    }
    if (Array.isArray(a) !== Array.isArray(b)) return false;
    if (Object.getPrototypeOf(a) !== (Array.isArray(a) ? Array.prototype : Object.prototype)) {
      return false;
    }
    const keysA = Object.keys(a);
    const keysB = Object.keys(b);
    if (keysA.length !== keysB.length) return false;
    for (let i = 0; i < keysA.length; i += 1) {
      const key = keysA[i] as string;
      if (key !== keysB[i]) return false;
      pending.push([(a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]]);
    }
  }
  return true;
}
