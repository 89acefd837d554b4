import open from "open";
import type { UrlLauncher } from "../../src/platform/index.js";
import { launchableUrl } from "../../src/url/index.js";
import type { DesktopContext } from "../context.js";

/** Hands a URL to the system's handler for its scheme. */
export type OpenExternal = (url: string) => Promise<unknown>;

/**
 * Opens URLs in the system's default application for their scheme, through `open` (no shell
 * command line is built, so the URL cannot inject one). The core has already checked the URL;
 * the same rule is applied again here because this is the last step before the system, and a
 * URL that fails it is answered false without opening anything, as is one the system
 * cannot open. `openExternal` replaces the
 * system's opener (tests record calls).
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
      try {
        await openExternal(target);
        return true;
      } catch (error) {
        // No opener for the scheme, or none could be started: an answer for the page, not a fault.
        context.log(`Could not open ${JSON.stringify(target)}: ${String(error)}`);
        return false;
      }
    },
  };
}
