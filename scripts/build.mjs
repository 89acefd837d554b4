// `npm run build -- --config <file> --web <folder>`: see scripts/build/cli.ts.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { deploymentDir, ensureNodeModules, root } from "./bootstrap.mjs";

ensureNodeModules();
const child = spawn(
  process.execPath,
  ["--import", "tsx", join(root, "scripts", "build", "cli.ts"), ...process.argv.slice(2)],
  { stdio: "inherit", env: { ...process.env, ZUB_DEPLOYMENT_DIR: deploymentDir } },
);
// A child ended by a signal reports a null code, which becomes exit 1; otherwise its own code
// passes through, such as 1 after reported problems.
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
