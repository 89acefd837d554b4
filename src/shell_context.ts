import { builtInConfig, type ConfigMap } from "./config.js";
import { createFeatList } from "./feat_list.js";
import type { Platform } from "./platform/index.js";
import type { FeatClass } from "./types.js";
import { createShellUpdater } from "./update/shell_updater.js";
import type { Updater } from "./update/updater.js";

/**
 * One running shell: the host's services, the configuration and the feature modules, made once
 * when the shell starts and handed to whatever needs them. Nothing of it lives in a module, so
 * two shells with different configurations and hosts can run side by side in one process.
 */
export interface ShellContext {
  readonly platform: Platform;
  /** The configuration map; it never changes once the shell has started. */
  readonly appConfig: ConfigMap;
  /** The feature modules in registration order; registration appends SysCmds. */
  readonly featList: Set<FeatClass>;
  /** Over-the-air updates of the packaged web app; undefined without an "update" map. */
  readonly updater: Updater | undefined;
}

/** The context of a shell over `platform` with `config` (the demo deployment unless given). */
export function createShellContext(
  platform: Platform,
  config: ConfigMap = builtInConfig,
): ShellContext {
  const updater = createShellUpdater(platform, config);
  return { platform, appConfig: config, featList: createFeatList(platform, config, updater), updater };
}
