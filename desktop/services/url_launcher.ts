import open from "open";
import type { UrlLauncher } from "../../src/platform/index.js";
import type { DesktopContext } from "../context.js";

/**
 * Schemes handed to the system. The URL comes from the web page, so anything else (file:,
 * javascript:, custom schemes whose handlers may run local programs) is refused.
 */
const allowedSchemes: ReadonlySet<string> = new Set(["http:", "https:", "mailto:", "tel:", "sms:"]);

/** Whether the desktop hands `url` to the system's handler for its scheme. */
export function isLaunchable(url: string): boolean {
  try {
    return allowedSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * Opens URLs in the system's default application for their scheme, through `open` (no shell
 * command line is built, so the URL cannot inject one). Answers false, opening nothing, for a
 * scheme that is not allowed.
 */
export function createUrlLauncher(context: DesktopContext): UrlLauncher {
  return {
    async launch(url) {
      if (!isLaunchable(url)) {
        context.log(
          `Not opening ${JSON.stringify(url)}: only http, https, mailto, tel and sms URLs are opened outside.`,
        );
        return false;
      }
      await open(url);
      return true;
    },
  };
}
