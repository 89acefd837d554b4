/*
 * Runs the shared launcher contract against the desktop's URL launcher. The opener given to it
 * records each URL and then resolves or rejects as the contract's system case asks, so that no
 * real program is started.
 */
import { describe, expect, it } from "vitest";
import type { DesktopContext } from "../../desktop/context.js";
import { createUrlLauncher } from "../../desktop/services/url_launcher.js";
import { launcherContract } from "../contract/launcher_contract.js";

describe("the desktop's URL launcher", () => {
  launcherContract({ describe, it, expect }, (system) => {
    const opened: string[] = [];
    const context = { log: () => undefined } as unknown as DesktopContext;
    const launcher = createUrlLauncher(context, (url) => {
      opened.push(url);
      // `open` rejects when the system's opener cannot be started.
      return system === "opens"
        ? Promise.resolve()
        : Promise.reject(new Error("spawn xdg-open ENOENT"));
    });
    return { launcher, opened };
  });
});
