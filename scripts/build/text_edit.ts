/**
 * Replaces the one place in `text` that `pattern` finds with what `replacement` makes of it.
 * A project file that no longer holds the expected line is an error, not a silent no-op: the
 * build would otherwise leave the old identity in place.
 */
export function replaceOnce(
  text: string,
  pattern: RegExp,
  replacement: string,
  where: string,
): string {
  const global = everyMatch(pattern);
  const count = [...text.matchAll(global)].length;
  if (count !== 1) {
    throw new Error(
      `${where}: expected one line matching ${pattern}, found ${count}. Restore the file from the shell's repository and build again.`,
    );
  }
  return text.replace(pattern, () => replacement);
}

/** Replaces every place `pattern` finds, and at least one. */
export function replaceAll(
  text: string,
  pattern: RegExp,
  replacement: string,
  where: string,
): string {
  const global = everyMatch(pattern);
  if (!global.test(text)) {
    throw new Error(
      `${where}: found no line matching ${pattern}. Restore the file from the shell's repository and build again.`,
    );
  }
  return text.replace(global, () => replacement);
}

/**
 * A text as an Android string resource holds it: XML's own escapes, and the resource compiler's
 * backslash escapes for quotes and for "@" or "?" at the start, which would make it a reference.
 */
export function androidStringResource(text: string): string {
  const escaped = text
    .replaceAll("\\", "\\\\")
    .replaceAll('"', '\\"')
    .replaceAll("'", "\\'")
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;");
  return /^[@?]/.test(escaped) ? `\\${escaped}` : escaped;
}

/** `pattern` with the global flag, for counting or testing every place it finds. */
function everyMatch(pattern: RegExp): RegExp {
  return new RegExp(
    pattern.source,
    pattern.flags.includes("g") ? pattern.flags : `${pattern.flags}g`,
  );
}
