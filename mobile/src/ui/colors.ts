import type { Color } from "../../../src/platform/ui.js";

/** A 32-bit ARGB colour as React Native's "#RRGGBBAA" text. */
export function cssColor(color: Color): string {
  const argb = color >>> 0;
  const hex = (value: number) => value.toString(16).padStart(2, "0");
  return `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}${hex(argb >>> 24)}`;
}
