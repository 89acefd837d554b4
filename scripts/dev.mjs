// `npm run dev`: the shell for developing the web application (phone emulation, live reload,
// DevTools, simulated services), from a bundle rebuilt when its sources changed.
// `npm run dev -- --help`.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { buildSdk, buildShell, ensureChromium, ensureNodeModules, root } from "./bootstrap.mjs";

const devBuildDir = join(root, "dist", "dev");

ensureNodeModules();
ensureChromium();
buildSdk();
await buildShell({ dev: join(root, "desktop", "dev", "cli.ts") }, devBuildDir);
const child = spawn(process.execPath, [join(devBuildDir, "dev.mjs"), ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
