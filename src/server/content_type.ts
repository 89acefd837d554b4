/**
 * Content types of the packaged web application's files, by extension without its dot. Web views
 * refuse a stylesheet, a module script or a streamed WebAssembly module served as plain text, so
 * the common web extensions have their standard types; "js" keeps the type it has always had.
 */
const contentTypes: ReadonlyMap<string, string> = new Map([
  ["js", "application/javascript"],
  ["mjs", "text/javascript"],
  ["jpg", "image/jpeg"],
  ["jpeg", "image/jpeg"],
  ["png", "image/png"],
  ["gif", "image/gif"],
  ["webp", "image/webp"],
  ["ico", "image/vnd.microsoft.icon"],
  ["html", "text/html"],
  ["css", "text/css"],
  ["txt", "text/plain"],
  ["json", "application/json"],
  // A source map is JSON.
  ["map", "application/json"],
  ["webmanifest", "application/manifest+json"],
  ["svg", "image/svg+xml"],
  ["wasm", "application/wasm"],
  ["ttf", "application/x-font-ttf"],
  ["otf", "application/x-font-otf"],
  ["woff", "font/woff"],
  ["woff2", "font/woff2"],
]);

const fallbackContentType = "text/plain";

const slash = 0x2f;

/**
 * The extension of a request path: the text after the last "." of its last non-empty segment.
 * Undefined when there is no such segment, when it is "..", or when it has no "." after its first
 * character (a segment named .hidden has no extension; one named file. has the empty one).
 */
export function pathExtension(path: string): string | undefined {
  // Found by index, without splitting: every asset request asks for its type.
  let end = path.length;
  while (end > 0 && path.charCodeAt(end - 1) === slash) end -= 1;
  if (end === 0) return undefined;
  const start = path.lastIndexOf("/", end - 1) + 1;
  if (end - start === 2 && path.startsWith("..", start)) return undefined;
  const dot = path.lastIndexOf(".", end - 1);
  if (dot <= start) return undefined;
  return path.slice(dot + 1, end);
}

/**
 * The content type an asset is served with. The lookup keeps the extension's letter case, so
 * logo.PNG is served as plain text.
 */
export function contentTypeForPath(path: string): string {
  const extension = pathExtension(path);
  return (extension !== undefined && contentTypes.get(extension)) || fallbackContentType;
}

/** What a request that could not be answered is served as. */
export const failureContentType = fallbackContentType;
