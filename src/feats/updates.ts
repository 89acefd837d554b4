import type { UpdateCheckResult } from "../bridge/wire_protocol.js";
import { type CommandTable, commandTable, FeatClass } from "../types.js";
import type { CheckOutcome } from "../update/installer.js";
import type { Updater } from "../update/updater.js";

/** What the page is told of a check it asked for. */
function checkResult(outcome: CheckOutcome, servedVersion: string): UpdateCheckResult {
  switch (outcome.kind) {
    case "ready":
      return { outcome: "ready", version: outcome.installed.version };
    case "up-to-date":
      return { outcome: "up-to-date", version: outcome.version };
    // The page's own check always runs; a skipped one can only mean nothing newer was looked for.
    case "skipped":
      return { outcome: "up-to-date", version: servedVersion };
    case "refused":
    case "failed":
      return { outcome: outcome.kind, reason: outcome.reason };
  }
}

/**
 * The page's view of over-the-air updates: the version it runs, a check now, and a switch now to
 * the version that waits. Registered only when the configuration has an "update" map.
 */
export class Updates extends FeatClass {
  constructor(private readonly updater: Updater) {
    super();
  }

  getCmds(): CommandTable {
    const updater = this.updater;
    return commandTable("Updates", {
      getUpdateStatus: async () => updater.status(),
      checkForUpdate: async () =>
        checkResult(await updater.check("page"), updater.status().version),
      applyUpdate: () => updater.applyNow(),
    });
  }
}
