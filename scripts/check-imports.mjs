// `npm run deps`: holds the whole repository to the import rules of .dependency-cruiser.cjs.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { root } from "./bootstrap.mjs";

/** Every folder with code of the shell, its hosts, its SDK, its tests and its tools. */
const folders = [
  "src",
  "desktop",
  "mobile/src",
  "mobile/test",
  "sdk/src",
  "sdk/test",
  "test",
  "scripts",
  "bench",
];
const cruiser = join(root, "node_modules", "dependency-cruiser", "bin", "dependency-cruise.mjs");
if (!existsSync(cruiser)) {
  console.error(
    "The import rules need dependency-cruiser, which package.json lists and node_modules lacks: run `npm install` (or `npm ci`), then run the check again.",
  );
  process.exit(1);
}
const result = spawnSync(
  process.execPath,
  [cruiser, ...folders, "--config", join(root, ".dependency-cruiser.cjs")],
  { cwd: root, stdio: "inherit" },
);
process.exit(result.status ?? 1);
