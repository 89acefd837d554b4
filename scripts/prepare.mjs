// npm's `prepare`: builds the page SDK. It also runs when another project installs this clone
// (`npm install ../zub-shell`), in a fresh clone without its own packages: those are installed
// first, without running any package's install scripts, since the build needs esbuild and tsc.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { root } from "./bootstrap.mjs";

function run(command, args, what) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`${what} failed (exit ${result.status ?? result.signal}) in ${root}.`);
    process.exit(result.status ?? 1);
  }
}

const needed = ["esbuild", "typescript"];
if (!needed.every((name) => existsSync(join(root, "node_modules", name, "package.json")))) {
  console.log(`Installing the shell's own packages in ${root} to build its page SDK (npm ci)...`);
  run("npm", ["ci", "--ignore-scripts", "--no-audit", "--no-fund"], "npm ci");
}
run(process.execPath, [join(root, "scripts", "build-sdk.mjs")], "Building the page SDK");
