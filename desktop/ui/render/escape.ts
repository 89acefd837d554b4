import type { Color } from "../../../src/platform/ui.js";

const htmlEscapes: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text made safe for element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => htmlEscapes[character] ?? character);
}

/** An ARGB colour (alpha in the top byte) as a CSS rgba() value. */
export function cssColor(color: Color): string {
  const argb = color >>> 0;
  const alpha = (argb >>> 24) / 255;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
}

/** A number of logical pixels as a CSS length; non-finite values would break the declaration. */
export function px(value: number): string {
  return `${Number.isFinite(value) ? Number(value.toFixed(2)) : 0}px`;
}

/** Source placed inside an inline <script>: a closing tag in it would end the element early. */
export function scriptText(source: string): string {
  return source.replace(/<\/(script)/gi, "<\\/$1");
}
