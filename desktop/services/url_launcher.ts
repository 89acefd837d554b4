import { execFile } from "node:child_process";
import open from "open";
import { launchableUrl } from "../../src/main/index.js";
import type { UrlLauncher } from "../../src/platform/index.js";
import type { DesktopContext } from "../context.js";

/** Hands a URL to the system's handler for its scheme. */
export type OpenExternal = (url: string) => Promise<unknown>;

/** Whether the system names an application for URLs of `scheme` ("tel", "sms", ...). */
export type SchemeHandlerQuery = (scheme: string) => Promise<boolean>;

/**
 * The desktop's default application for a scheme, from the freedesktop.org database that
 * xdg-open itself reads (`xdg-mime query default x-scheme-handler/tel`). Without one, xdg-open
 * would still hand the URL to some web browser, which cannot place a call or send a text.
 */
export const xdgSchemeHandler: SchemeHandlerQuery = (scheme) =>
  new Promise((resolve) => {
    execFile(
      "xdg-mime",
      ["query", "default", `x-scheme-handler/${scheme}`],
      { timeout: 5_000 },
      (error, stdout) => resolve(error === null && stdout.trim() !== ""),
    );
  });

/**
 * Schemes the launcher asks the system about before opening: a web browser is found for http and
 * https whatever the database says, so only the others need an application of their own.
 */
const schemesNeedingHandler: ReadonlySet<string> = new Set(["mailto", "tel", "sms"]);

/**
 * Opens URLs in the system's default application for their scheme, through `open` (no shell
 * command line is built, so the URL cannot inject one). The core has already checked the URL;
 * the same rule is applied again here because this is the last step before the system, and a
 * URL that fails it is answered false without opening anything. So is one the system cannot
 * open: a mailto, tel or sms URL with no application for its scheme (`open` only starts the
 * opener, so it would not know), and any URL whose opener cannot be started. `openExternal` and
 * `hasHandler` replace the system's opener and its database (tests record calls).
 */
export function createUrlLauncher(
  context: DesktopContext,
  openExternal: OpenExternal = open,
  hasHandler: SchemeHandlerQuery = xdgSchemeHandler,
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
      const scheme = target.slice(0, target.indexOf(":"));
      if (schemesNeedingHandler.has(scheme) && !(await hasHandler(scheme))) {
        context.log(
          `Not opening ${JSON.stringify(target)}: no application on this system opens ${scheme}: URLs.`,
        );
        return false;
      }
      try {
        await openExternal(target);
        return true;
      } catch (error) {
        // No opener could be started: an answer for the page, not a fault.
        context.log(`Could not open ${JSON.stringify(target)}: ${String(error)}`);
        return false;
      }
    },
  };
}
