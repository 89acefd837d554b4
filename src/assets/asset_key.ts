import { assetFolder } from "../platform/assets.js";

/** Every asset key begins with the packaged folder's name and a slash. */
export { assetFolder };

/** The asset key of a request path, escapes kept: /a%20b.png → case/a%20b.png. */
export function assetKey(path: string): string {
  return assetFolder + path;
}

/**
 * The file names, inside the packaged folder, that an asset key names: each segment with its
 * escapes decoded once (case/a%20b.png names the file "a b.png"). Undefined when the key cannot
 * name a file in that folder: another first segment, an empty, "." or ".." segment (written
 * plainly or escaped), a malformed escape, or an escaped separator or NUL that would let one
 * segment reach into another folder.
 */
export function assetFileNames(key: string): readonly string[] | undefined {
  const segments = key.split("/");
  if (segments.shift() !== assetFolder || segments.length === 0) return undefined;
  const names: string[] = [];
  for (const segment of segments) {
    let name = segment;
    if (segment.includes("%")) {
      try {
        name = decodeURIComponent(segment);
      } catch {
        return undefined;
      }
    }
    if (name === "" || name === "." || name === "..") return undefined;
    if (/[/\\\0]/.test(name)) return undefined;
    names.push(name);
  }
  return names;
}
