import type { ConfigMap } from "../config.js";
import type { Platform } from "../platform/index.js";
import { readUpdateConfiguration } from "./update_config.js";
import { Updater } from "./updater.js";

/** The configuration key of over-the-air updates; without it the shell never updates its web app. */
const updateConfigKey = "update";

/**
 * The version of the shell itself, which a manifest's oldest shell version is held against. It
 * is the package's version, and moves with it.
 */
export const shellVersion = "0.1.0";

/**
 * The updater of a shell over `platform` with `config`, or undefined when the configuration has
 * no "update" map: then nothing is fetched, read or written for updates. A map that cannot be
 * used, a start page that is a remote site's, or a host that keeps no versions switches updates
 * off with a line on the console saying why.
 */
export function createShellUpdater(platform: Platform, config: ConfigMap): Updater | undefined {
  const value = config.get(updateConfigKey);
  if (value === undefined) return undefined;
  const read = readUpdateConfiguration(value);
  if (read.enabled === false) return undefined;
  if (read.enabled === "invalid") {
    platform.console.error(
      `update: over-the-air updates are off, the "update" map cannot be used: ${read.problems.join(" ")}`,
    );
    return undefined;
  }
  if (typeof config.get("url") === "string") {
    // The start page is a remote site's: no packaged file is ever served, so none is updated.
    platform.console.error(
      'update: over-the-air updates are off: the start page is the configured "url", not the packaged web app.',
    );
    return undefined;
  }
  const store = platform.versionStore;
  if (store === undefined) {
    platform.console.error(
      "update: over-the-air updates are off: this host keeps no downloaded versions.",
    );
    return undefined;
  }
  return new Updater({
    store,
    // Read when a check runs: a host makes its HTTP client only once something uses it.
    get http() {
      return platform.httpClients;
    },
    settings: read.settings,
    shellVersion,
    now: () => Date.now(),
    log: (line) => platform.console.log(line),
    schedule: (ms, task) => {
      const timer = setTimeout(task, ms);
      return () => clearTimeout(timer);
    },
  });
}
