/**
 * The rules a file's path inside a bundle must follow to be written under a version's folder on
 * every platform: relative, "/"-separated, no empty, "." or ".." segment, and none of the
 * characters that mean something to a file system (backslash, colon, control characters).
 */
export function bundlePathProblem(path: string): string | undefined {
  if (path === "") return "an empty name";
  if (path.length > 1024) return "a name longer than 1024 characters";
  if (path.startsWith("/")) return "an absolute path";
  if (/[\\:]/.test(path)) return "a backslash or colon in its name";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(path)) return "a control character in its name";
  for (const segment of path.split("/")) {
    if (segment === "..") return 'a ".." segment';
    if (segment === "." || segment === "") return 'an empty or "." segment';
    if (segment.length > 255) return "a name segment longer than 255 characters";
  }
  return undefined;
}

/**
 * The form two paths share when a file system may take them for the same file: phones' file
 * systems can be case-insensitive and may normalise Unicode.
 */
export function pathIdentity(path: string): string {
  return path.normalize("NFC").toLowerCase();
}
