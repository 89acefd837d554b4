/** A decoded JSON object, as the page sends a command's "data". */
export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function describeValue(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value === "object" ? "an object" : `the ${typeof value} ${String(value)}`;
}

/** The command's data as an object; anything else fails the command before WeChat is involved. */
export function requireObject(data: unknown, command: string): JsonObject {
  if (!isJsonObject(data)) {
    throw new TypeError(`${command} needs an object as its data, but got ${describeValue(data)}.`);
  }
  return data;
}

/**
 * A field that is a text or absent. JSON null counts as absent; any other non-text value fails the
 * command, so a page bug is reported instead of being shared as something the page did not mean.
 */
export function optionalText(data: JsonObject, key: string, command: string): string | undefined {
  const value = Object.hasOwn(data, key) ? data[key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") {
    throw new TypeError(`${command}: "${key}" must be a text, but it is ${describeValue(value)}.`);
  }
  return value;
}

/** A field that must be present as a text. */
export function requiredText(data: JsonObject, key: string, command: string): string {
  const value = optionalText(data, key, command);
  if (value === undefined) {
    throw new TypeError(`${command}: "${key}" is missing; send it as a text.`);
  }
  return value;
}

/** A decimal integer with an optional sign, as WeChat's payment time stamp is sent. */
export function parseInteger(text: string, key: string, command: string): number {
  const value = /^[+-]?\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`${command}: "${key}" must be a whole number in decimal, not "${text}".`);
  }
  return value;
}
