// `npm start`: runs the shell on its built-in configuration.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { buildSdk, ensureChromium, ensureNodeModules, root } from "./bootstrap.mjs";

ensureNodeModules();
ensureChromium();
buildSdk();
const child = spawn(
  process.execPath,
  ["--import", "tsx", join(root, "desktop", "cli.ts"), ...process.argv.slice(2)],
  { cwd: root, stdio: "inherit" },
);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
