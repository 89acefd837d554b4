import { describe, expect, it } from "vitest";
import type { DesktopContext } from "../../desktop/context.js";
import { createUrlLauncher } from "../../desktop/services/url_launcher.js";
import { launcherContract } from "../contract/launcher_contract.js";

describe("the desktop's URL launcher", () => {
  launcherContract({ describe, it, expect }, (system) => {
    const opened: string[] = [];
    const context = { log: () => undefined } as unknown as DesktopContext;
    const launcher = createUrlLauncher(
      context,
      (url) => {
        opened.push(url);
        // `open` only starts the opener: it rejects when that cannot be started, and resolves
        // whether or not anything can open the URL.
        return system === "cannot open"
          ? Promise.reject(new Error("spawn xdg-open ENOENT"))
          : Promise.resolve();
      },
      () => Promise.resolve(system !== "has no handler"),
    );
    return { launcher, opened };
  });
});
