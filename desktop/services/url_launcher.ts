import open from "open";
import type { UrlLauncher } from "../../src/platform/index.js";
import type { DesktopContext } from "../context.js";

/**
 * Schemes handed to the system. The URL comes from the web page, so anything else (file:,
 * javascript:, custom schemes whose handlers may run local programs) is refused.
 */
const allowedSchemes: ReadonlySet<string> = new Set(["http:", "https:", "mailto:", "tel:", "sms:"]);

/**
 * The URL as the system is given it: its parsed, normalised form (scheme in lower case, leading
 * blanks gone, unsafe characters percent-encoded), or undefined when it is not to be opened. The
 * text that was checked is the text that is opened, so no launcher can read the page's original
 * spelling differently.
 */
export function launchableUrl(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return allowedSchemes.has(parsed.protocol) ? parsed.href : undefined;
}

/** Whether the desktop hands `url` to the system's handler for its scheme. */
export function isLaunchable(url: string): boolean {
  return launchableUrl(url) !== undefined;
}

/** Hands a URL to the system's handler for its scheme. */
export type OpenExternal = (url: string) => Promise<unknown>;

/**
 * Opens URLs in the system's default application for their scheme, through `open` (no shell
 * command line is built, so the URL cannot inject one). Answers false, opening nothing, for a
 * scheme that is not allowed. `openExternal` replaces the system's opener (tests record calls).
 */
export function createUrlLauncher(
  context: DesktopContext,
  openExternal: OpenExternal = open,
): UrlLauncher {
  return {
    async launch(url) {
      const target = launchableUrl(url);
      if (target === undefined) {
        context.log(
          `Not opening ${JSON.stringify(url)}: only http, https, mailto, tel and sms URLs are opened outside.`,
        );
        return false;
      }
      await openExternal(target);
      return true;
    },
  };
}
