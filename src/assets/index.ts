export { assetFileNames, assetFolder, assetKey } from "./asset_key.js";
export {
  type AssetCacheLimits,
  type CachedAssetStore,
  createCachedAssetStore,
  defaultAssetCacheLimits,
  packagedAssetStore,
} from "./cached_store.js";
