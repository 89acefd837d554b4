// Builds the page SDK: an ES module, a single-file browser build (global `ZubShell`) and type
// declarations; and the project file's helper (`zub-shell/config`). The demo web application
// loads the browser build from its own folder.
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import { root } from "./bootstrap.mjs";

const sdk = join(root, "sdk");
const entry = join(sdk, "src", "index.ts");
const common = { entryPoints: [entry], bundle: true, target: "es2020", logLevel: "warning" };
await build({ ...common, format: "esm", outfile: join(sdk, "dist", "zub-sdk.js") });
await build({
  ...common,
  format: "iife",
  globalName: "ZubShell",
  outfile: join(sdk, "dist", "zub-sdk.iife.js"),
});
await build({
  entryPoints: [join(sdk, "src", "config.ts")],
  bundle: true,
  target: "es2020",
  logLevel: "warning",
  format: "esm",
  platform: "neutral",
  outfile: join(sdk, "dist", "zub-config.js"),
});
const tsc = spawnSync(
  process.execPath,
  [join(root, "node_modules", "typescript", "bin", "tsc"), "-p", join(sdk, "tsconfig.json")],
  { stdio: "inherit" },
);
if (tsc.status !== 0) process.exit(tsc.status ?? 1);
// The declarations keep the repository's layout: the SDK's types come from the core's wire protocol.
writeFileSync(join(sdk, "dist", "zub-sdk.d.ts"), 'export * from "./types/sdk/src/index.js";\n');
writeFileSync(join(sdk, "dist", "zub-config.d.ts"), 'export * from "./types/sdk/src/config.js";\n');
const demoJs = join(root, "assets", "case", "js");
mkdirSync(demoJs, { recursive: true });
copyFileSync(join(sdk, "dist", "zub-sdk.iife.js"), join(demoJs, "zub-sdk.js"));
