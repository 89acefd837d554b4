import type { Color } from "../../../src/platform/ui.js";

/** A 32-bit ARGB colour as React Native's "#RRGGBBAA" text. */
export function cssColor(color: Color): string {
  const argb = color >>> 0;
  const hex = (value: number) => value.toString(16).padStart(2, "0");
  return `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}${hex(argb >>> 24)}`;
}

/** Status-bar icons that stand out on `background`: light on dark colours, dark on light ones. */
export function statusBarStyleOn(background: Color): "light-content" | "dark-content" {
  const argb = background >>> 0;
  const channel = (shift: number) => ((argb >>> shift) & 0xff) / 255;
  // Relative luminance of sRGB (ITU-R BT.709 weights), gamma left out: enough to pick a side.
  const luminance = 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
  return luminance < 0.5 ? "light-content" : "dark-content";
}
