import { type ParsedUrl, parseUrl } from "./parse_url.js";
import { UrlError } from "./url_error.js";

/**
 * Schemes the shell hands to the system. URLs come from the web page, so anything else (file:,
 * javascript:, intent:, custom schemes whose handlers may run local programs) is refused.
 */
export const launchableSchemes: ReadonlySet<string> = new Set([
  "http",
  "https",
  "mailto",
  "tel",
  "sms",
]);

/**
 * The spelling in which a parsed URL is handed to the system, or undefined when its scheme is not
 * one the shell opens outside. The text that was checked is the text that is opened, so no
 * launcher can read the page's original spelling differently.
 */
export function launchTarget(url: ParsedUrl): string | undefined {
  return launchableSchemes.has(url.scheme) ? url.href : undefined;
}

/** `launchTarget` of a text; undefined also when the text is no absolute URL. */
export function launchableUrl(text: string): string | undefined {
  try {
    return launchTarget(parseUrl(text));
  } catch (error) {
    if (error instanceof UrlError) return undefined;
    throw error;
  }
}
