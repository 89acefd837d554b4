// Relative imports name ".js" files whose sources are ".ts"/".tsx"; jest resolves the sources.
const moduleNameMapper = { "^(\\.{1,2}/.*)\\.js$": "$1" };
// The core in ../src has no node_modules of its own: its files use this package's.
const moduleDirectories = [`${__dirname}/node_modules`, "node_modules"];

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: "host",
      preset: "@react-native/jest-preset",
      rootDir: __dirname,
      roots: ["<rootDir>/test/host"],
      moduleNameMapper,
      moduleDirectories,
      setupFiles: ["<rootDir>/test/host/setup.ts"],
      transformIgnorePatterns: [
        "node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-native-camera-roll|@react-native-documents|@dr\\.pogodin|@testing-library)/)",
      ],
    },
    {
      displayName: "http",
      testEnvironment: "node",
      rootDir: __dirname,
      roots: ["<rootDir>/test/http"],
      moduleNameMapper,
      moduleDirectories,
    },
  ],
  testTimeout: 15000,
};
