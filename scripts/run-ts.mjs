// Runs a TypeScript entry file with tsx after the npm packages are installed.
import { spawn } from "node:child_process";
import { ensureNodeModules, root } from "./bootstrap.mjs";

ensureNodeModules();
const [entry, ...args] = process.argv.slice(2);
const child = spawn(process.execPath, ["--import", "tsx", entry, ...args], {
  cwd: root,
  stdio: "inherit",
});
child.on("exit", (code) => process.exit(code ?? 1));
