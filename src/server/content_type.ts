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

/**
 * The extension of a request path: the text after the last "." of its last non-empty segment.
 * Undefined when there is no such segment, when it is "..", or when it has no "." after its first
 * character (a segment named .hidden has no extension; one named file. has the empty one).
 */
export function pathExtension(path: string): string | undefined {
  const segment = path
    .split("/")
    .filter((part) => part !== "")
    .at(-1);
  if (segment === undefined || segment === "..") return undefined;
  const dot = segment.lastIndexOf(".");
  if (dot <= 0) return undefined;
  return segment.slice(dot + 1);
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
