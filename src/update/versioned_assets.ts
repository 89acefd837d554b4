import type { AssetStore } from "../platform/assets.js";
import type { VersionStore } from "../platform/version_store.js";
import { bundlePathProblem } from "./bundle_paths.js";
import type { CurrentVersion } from "./update_state.js";
import { versionsFolder } from "./update_state.js";

/** The key prefix of the web app's files among the packaged assets. */
const webAppPrefix = "case/";

/**
 * The assets of the version served: the web app's files come from the current version's folder
 * while there is one, every other asset and the whole web app otherwise from the packaged files.
 * A file the current version lacks is missing, never taken from the packaged files, so no page
 * mixes two versions.
 */
export class VersionedAssetStore implements AssetStore {
  constructor(
    private readonly packaged: AssetStore,
    private readonly versions: VersionStore,
    private readonly current: () => CurrentVersion | null,
  ) {}

  load(key: string): Promise<Uint8Array | undefined> {
    const current = this.current();
    if (current === null || !key.startsWith(webAppPrefix)) return this.packaged.load(key);
    const path = key.slice(webAppPrefix.length);
    // Keys come from request paths: only a path a bundle could hold names a file of the version.
    if (bundlePathProblem(path) !== undefined) return Promise.resolve(undefined);
    return this.versions.read(`${versionsFolder}/${current.folder}/files/${path}`);
  }
}
