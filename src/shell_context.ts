import { packagedAssetStore } from "./assets/index.js";
import { builtInConfig, type ConfigMap } from "./config.js";
import { createFeatList } from "./feat_list.js";
import type { AssetStore } from "./platform/assets.js";
import type { HttpServerFacility } from "./platform/http.js";
import type { Platform } from "./platform/index.js";
import { createHttpServerFacility } from "./server/http/server.js";
import type { FeatClass } from "./types.js";
import { createShellUpdater } from "./update/shell_updater.js";
import type { Updater } from "./update/updater.js";
import { VersionedAssetStore } from "./update/versioned_assets.js";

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
  /** The local HTTP server, over the host's loopback sockets. */
  readonly httpServer: HttpServerFacility;
  /**
   * The web application as the local server serves it: the packaged files, held in memory once
   * read, or the files of the downloaded version the updater serves.
   */
  readonly assets: AssetStore;
}

/**
 * The packaged files, or with an updater the version it serves, read anew at each request: held
 * bytes of one version are never served after a switch to another.
 */
function servedAssets(platform: Platform, updater: Updater | undefined): AssetStore {
  const packaged = packagedAssetStore(platform.packagedFiles);
  const versions = platform.versionStore;
  if (updater === undefined || versions === undefined) return packaged;
  return new VersionedAssetStore(packaged, versions, () => updater.current);
}

/** The context of a shell over `platform` with `config` (the demo deployment unless given). */
export function createShellContext(
  platform: Platform,
  config: ConfigMap = builtInConfig,
): ShellContext {
  const updater = createShellUpdater(platform, config);
  // Made when first used: a shell that shows a remote page never touches the host's sockets.
  let httpServer: HttpServerFacility | undefined;
  let assets: AssetStore | undefined;
  return {
    platform,
    appConfig: config,
    featList: createFeatList(platform, config, updater),
    updater,
    get httpServer() {
      httpServer ??= createHttpServerFacility(platform.sockets);
      return httpServer;
    },
    get assets() {
      assets ??= servedAssets(platform, updater);
      return assets;
    },
  };
}
