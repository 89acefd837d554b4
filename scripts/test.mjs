// `npm test`: installs what the tests need, then runs every test: the core and desktop host with
// vitest, then the mobile host's type-check, tests and bundles.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { buildSdk, ensureNodeModules, ensureTestSystemPackages, root } from "./bootstrap.mjs";

function step(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  return result.status ?? 1;
}

ensureNodeModules();
ensureTestSystemPackages();
buildSdk();
const vitest = step("npx", ["vitest", "run", ...process.argv.slice(2)]);
let mobile = 0;
if (process.argv.length <= 2) {
  if (!existsSync(join(root, "mobile", "node_modules", ".package-lock.json"))) {
    console.log("Installing the mobile host's npm packages (npm --prefix mobile ci)...");
    mobile = step("npm", ["--prefix", "mobile", "ci", "--no-audit", "--no-fund"]);
  }
  if (mobile === 0) mobile = step("npm", ["--prefix", "mobile", "run", "ci"]);
}
if (vitest !== 0) console.error("The core and desktop tests failed: see the vitest output above.");
if (mobile !== 0) console.error("The mobile host's checks failed: see the output above.");
process.exit(vitest !== 0 ? vitest : mobile);
