// Relative imports name ".js" files whose sources are ".ts"/".tsx"; jest resolves the sources.
const moduleNameMapper = { "^(\\.{1,2}/.*)\\.js$": "$1" };
// The core in ../src has no node_modules of its own: its files use this package's.
const moduleDirectories = [`${__dirname}/node_modules`, "node_modules"];

/**
 * The app rendered under React Native's jest preset, once per operating system: the preset
 * resolves `Platform` (and every other `.android.js`/`.ios.js` pair) by the haste platform, so a
 * file named android_* really runs React Native's Android code paths.
 */
function hostProject(os) {
  return {
    displayName: `host-${os}`,
    preset: "@react-native/jest-preset",
    haste: { defaultPlatform: os, platforms: ["android", "ios", "native"] },
    rootDir: __dirname,
    roots: ["<rootDir>/test/host"],
    testMatch: [`<rootDir>/test/host/**/${os}_*.test.ts?(x)`],
    moduleNameMapper,
    moduleDirectories,
    setupFiles: ["<rootDir>/test/host/setup.ts"],
    transformIgnorePatterns: [
      "node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-native-camera-roll|@react-native-documents|@dr\\.pogodin|@noble|@testing-library)/)",
    ],
  };
}

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    hostProject("android"),
    hostProject("ios"),
    {
      displayName: "http",
      testEnvironment: "node",
      rootDir: __dirname,
      roots: ["<rootDir>/test/http"],
      moduleNameMapper,
      moduleDirectories,
      // The signature library is published as ES modules only.
      transformIgnorePatterns: ["node_modules/(?!@noble/)"],
    },
    {
      // The native projects and build configuration, checked with the tools that ship in
      // node_modules (codegen, the CLI's autolinking, Hermes) and Debian's ruby.
      displayName: "native",
      testEnvironment: "node",
      rootDir: __dirname,
      roots: ["<rootDir>/test/native"],
      moduleNameMapper,
      moduleDirectories,
    },
  ],
  testTimeout: 15000,
};
