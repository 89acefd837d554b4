import type { AssetStore } from "../../src/platform/index.js";
import type { DesktopContext } from "../context.js";

// Placeholder until the service is built.
export function createAssetStore(_context: DesktopContext): AssetStore {
  throw new Error("createAssetStore is not built yet");
}
