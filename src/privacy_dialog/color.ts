import type { Color } from "../platform/ui.js";

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;
const signedHex = /^([+-]?)([0-9a-fA-F]+)$/;

/**
 * A configuration colour: "#" and a hexadecimal number whose low 24 bits are red, green and blue.
 * The result is always opaque; any other value gives `fallback`.
 */
export function parseColor(value: unknown, fallback: Color): Color {
  if (typeof value !== "string" || !value.startsWith("#")) return fallback;
  const match = signedHex.exec(value.slice(1).trim());
  if (match === null) return fallback;
  const magnitude = BigInt(`0x${match[2]}`);
  const number = match[1] === "-" ? -magnitude : magnitude;
  if (number < int64Min || number > int64Max) return fallback;
  const rgb = Number(BigInt.asUintN(24, number));
  return (0xff000000 | rgb) >>> 0;
}
