const { existsSync } = require("node:fs");
const path = require("node:path");
const { getDefaultConfig, mergeConfig } = require("@react-native/metro-config");

// The platform-independent core lives beside this package, in the repository's src/.
const coreDir = path.resolve(__dirname, "../src");

// `npm run build` writes the deployer's configuration module there (see scripts/bootstrap.mjs).
const deploymentDir =
  process.env.ZUB_DEPLOYMENT_DIR || path.resolve(__dirname, "../dist/deployment");
const deployedModule = path.join(deploymentDir, "deployment_data.ts");
const standIn = path.join(coreDir, "deployment_data.ts");

/**
 * The core is written as ES modules whose relative imports name the emitted ".js" file of each
 * TypeScript source; Metro resolves sources, so such an import is retried without its suffix.
 */
function resolveRequest(context, moduleName, platform) {
  if (
    existsSync(deployedModule) &&
    /(^|\/)deployment_data(\.js)?$/.test(moduleName) &&
    path.resolve(path.dirname(context.originModulePath), moduleName.replace(/\.js$/, "")) ===
      standIn.replace(/\.ts$/, "")
  ) {
    return { type: "sourceFile", filePath: deployedModule };
  }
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
  watchFolders: existsSync(deployedModule) ? [coreDir, deploymentDir] : [coreDir],
  resolver: {
    resolveRequest,
    nodeModulesPaths: [path.resolve(__dirname, "node_modules")],
  },
};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
