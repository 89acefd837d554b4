export { assetFileNames, assetFolder, assetKey } from "./asset_key.js";
export {
  type AssetCacheLimits,
  type CachedAssetStore,
  createCachedAssetStore,
  defaultAssetCacheLimits,
  type HeldFileCheck,
  type PackagedFileReader,
} from "./cached_store.js";
