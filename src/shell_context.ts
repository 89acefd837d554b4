import { packagedAssetStore } from "./assets/index.js";
import { builtInConfig, type ConfigMap } from "./config.js";
import { createFeatList } from "./feat_list.js";
import type { AssetStore } from "./platform/assets.js";
import type { HttpServerFacility } from "./platform/http.js";
import type { Platform } from "./platform/index.js";
import { createHttpServerFacility } from "./server/http/server.js";
import type { FeatClass } from "./types.js";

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
  /** The local HTTP server, over the host's loopback sockets. */
  readonly httpServer: HttpServerFacility;
  /** The packaged web application as the local server serves it, held in memory once read. */
  readonly assets: AssetStore;
}

/** The context of a shell over `platform` with `config` (the demo deployment unless given). */
export function createShellContext(
  platform: Platform,
  config: ConfigMap = builtInConfig,
): ShellContext {
  // Made when first used: a shell that shows a remote page never touches the host's sockets.
  let httpServer: HttpServerFacility | undefined;
  let assets: AssetStore | undefined;
  return {
    platform,
    appConfig: config,
    featList: createFeatList(platform, config),
    get httpServer() {
      httpServer ??= createHttpServerFacility(platform.sockets);
      return httpServer;
    },
    get assets() {
      assets ??= packagedAssetStore(platform.packagedFiles);
      return assets;
    },
  };
}
