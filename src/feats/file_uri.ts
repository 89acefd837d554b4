/**
 * The "file" URI of an absolute local path, as the web view's file chooser expects it: the path's
 * UTF-8 bytes percent-encoded except for the characters a URI path may hold as they are.
 */

// Unreserved characters, sub-delimiters, ":" and "@" may stand in a path segment unencoded.
const keptAsIs = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;

const utf8 = new TextEncoder();

function encodeSegment(segment: string): string {
  let out = "";
  for (const char of segment) {
    if (keptAsIs.test(char)) {
      out += char;
      continue;
    }
    for (const byte of utf8.encode(char)) {
      out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
    }
  }
  return out;
}

// A drive-letter path such as C:\Users\me or C:/Users/me.
const windowsDrivePath = /^([A-Za-z]):[\\/]/;

export function fileUriOfPath(path: string): string {
  const drive = windowsDrivePath.exec(path);
  if (drive) {
    const rest = path.slice(3).split(/[\\/]/).map(encodeSegment).join("/");
    return `file:///${drive[1]}:/${rest}`;
  }
  if (!path.startsWith("/")) {
    throw new Error(`Cannot make a file URI of "${path}": it is not an absolute local path.`);
  }
  return `file://${path.split("/").map(encodeSegment).join("/")}`;
}
