import { type ParsedUrl, parseUrl } from "./parse_url.js";
import { UrlError } from "./url_error.js";

const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * A URL reference, such as a redirect's Location, read against the URL it came from: an absolute
 * URL stands as it is; "//host/x", "/x", "?q", "#f" and "x" take what they lack from `base`.
 * Only bases with a host take relative references (a "mailto:" URL has no path to resolve in).
 */
export function resolveUrl(reference: string, base: ParsedUrl): ParsedUrl {
  const text = reference.trim();
  if (schemePattern.test(text)) return parseUrl(text);
  if (base.host === undefined) {
    throw new UrlError(reference, `a relative reference cannot be resolved against ${base.href}`);
  }
  const port = base.port === undefined ? "" : `:${base.port}`;
  const origin = `${base.scheme}://${base.host}${port}`;
  const query = base.query === undefined ? "" : `?${base.query}`;
  if (text.startsWith("//")) return parseUrl(`${base.scheme}:${text}`);
  if (text.startsWith("/")) return parseUrl(origin + text);
  if (text.startsWith("?")) return parseUrl(origin + base.path + text);
  if (text.startsWith("#")) return parseUrl(origin + base.path + query + text);
  if (text === "") return parseUrl(origin + base.path + query);
  // A bare path replaces the base's last segment; the parser resolves "." and "..".
  const directory = base.path.slice(0, base.path.lastIndexOf("/") + 1) || "/";
  return parseUrl(origin + directory + text);
}
