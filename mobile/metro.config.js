const path = require("node:path");
const { getDefaultConfig, mergeConfig } = require("@react-native/metro-config");

// The platform-independent core lives beside this package, in the repository's src/.
const coreDir = path.resolve(__dirname, "../src");

/**
 * The core is written as ES modules whose relative imports name the emitted ".js" file of each
 * TypeScript source; Metro resolves sources, so such an import is retried without its suffix.
 */
function resolveRequest(context, moduleName, platform) {
  if (moduleName.startsWith(".") && moduleName.endsWith(".js")) {
    try {
      return context.resolveRequest(context, moduleName.slice(0, -3), platform);
    } catch {
      // not a TypeScript source: fall through to the import as written
    }
  }
  return context.resolveRequest(context, moduleName, platform);
}

/** @type {import('@react-native/metro-config').MetroConfig} */
const config = {
  watchFolders: [coreDir],
  resolver: {
    resolveRequest,
    nodeModulesPaths: [path.resolve(__dirname, "node_modules")],
  },
};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
