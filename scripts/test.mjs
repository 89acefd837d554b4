// `npm test`: installs what the tests need, then runs every test.
import { spawnSync } from "node:child_process";
import { buildSdk, ensureNodeModules, ensureTestSystemPackages, root } from "./bootstrap.mjs";

ensureNodeModules();
ensureTestSystemPackages();
buildSdk();
const result = spawnSync("npx", ["vitest", "run", ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
process.exit(result.status ?? 1);
