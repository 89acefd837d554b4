// `npm start`: runs the shell on its built-in configuration, from a bundle rebuilt every time.
import { spawn } from "node:child_process";
import { join } from "node:path";
import {
  buildSdk,
  buildShell,
  ensureChromium,
  ensureNodeModules,
  root,
  shellBuildDir,
} from "./bootstrap.mjs";

ensureNodeModules();
ensureChromium();
buildSdk();
await buildShell();
const child = spawn(process.execPath, [join(shellBuildDir, "cli.mjs"), ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
