// The layering `npm run lint` holds: the core knows no host, a host reaches the core only through
// the platform interfaces, the entry point and the declarations, hosts stay apart, the page SDK
// takes nothing from the core but its declarations, and no module imports itself round a cycle.

/** Modules that declare what crosses a wire: types and constants only, with no imports. */
const declarations = "^src/(bridge/wire_protocol|server/relay_wire|config_types)\\.ts$";
const core = "^src/";
const desktop = "^desktop/";
const mobile = "^mobile/src/";
/**
 * What a host may take from the core: the platform interfaces, the entry point, and the
 * declarations, which hold no code of the core.
 */
const hostFacing = ["^src/(platform/|main/index\\.ts$)", declarations];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-cycle",
      comment: "A cycle ties modules together so that none can be loaded, tested or moved alone.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "core-imports-no-host",
      comment:
        "The core runs unchanged on every host; what it needs from one is a platform interface.",
      severity: "error",
      from: { path: core },
      to: { path: ["^desktop/", "^mobile/"] },
    },
    {
      name: "core-drives-no-browser",
      comment:
        "Only the desktop host drives Chromium; the core sees a web view through its interface.",
      severity: "error",
      from: { path: core },
      to: { path: "node_modules/(puppeteer|puppeteer-core|chromium-bidi)/" },
    },
    {
      name: "host-reaches-core-through-platform",
      comment:
        "A host implements src/platform/ and starts the entry point; anything else of the core it needs belongs behind a platform interface.",
      severity: "error",
      from: { path: [desktop, mobile] },
      to: { path: core, pathNot: hostFacing },
    },
    {
      name: "desktop-imports-no-mobile",
      comment: "Hosts never share code with each other: what both need lives in the core.",
      severity: "error",
      from: { path: desktop },
      to: { path: "^mobile/" },
    },
    {
      name: "mobile-imports-no-desktop",
      comment: "Hosts never share code with each other: what both need lives in the core.",
      severity: "error",
      from: { path: mobile },
      to: { path: "^desktop/" },
    },
    {
      name: "sdk-imports-only-declarations",
      comment:
        "The page SDK is bundled into web pages: from the shell it takes only the wire declarations.",
      severity: "error",
      from: { path: "^sdk/src/" },
      to: { pathNot: ["^sdk/src/", declarations] },
    },
    {
      name: "declarations-import-nothing",
      comment:
        "A wire declaration is what the SDK and the core share, so it must not pull either in.",
      severity: "error",
      from: { path: declarations },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: ["(^|/)node_modules/", "(^|/)dist/", "^mobile/(android|ios)/"] },
    tsConfig: { fileName: "tsconfig.json" },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: [".ts", ".tsx", ".js", ".mjs", ".cjs", ".json"],
    },
  },
};
