// `npm start`: runs the shell on its built-in configuration, from a bundle rebuilt when its sources
// changed. Chromium is started here, before the shell's own process, so that the browser comes up
// while Node starts and loads the shell; its DevTools pipe is handed to the shell on fds 3 and 4.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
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

/** The launcher's part of the built shell, or undefined when it cannot be loaded (the shell then tries). */
async function launcherModule() {
  try {
    return await import(pathToFileURL(join(shellBuildDir, "browser.mjs")).href);
  } catch {
    return undefined;
  }
}

/** The browser started for the shell, or undefined when it could not be (the shell then tries). */
function startBrowser(launcher) {
  try {
    const browser = launcher?.spawnCliBrowserProcess();
    if (browser?.pid === undefined) return undefined;
    browser.once("error", () => undefined);
    return browser;
  } catch {
    return undefined;
  }
}

const launcher = await launcherModule();
const browser = startBrowser(launcher);
// Certificates named by NODE_EXTRA_CA_CERTS are handed over for the relay to read when it needs
// them, instead of Node parsing them all before the shell's first line runs.
const shellEnv = launcher?.shellProcessEnv(process.env) ?? process.env;
const child = spawn(process.execPath, [join(shellBuildDir, "cli.mjs"), ...process.argv.slice(2)], {
  cwd: root,
  stdio: [
    "inherit",
    "inherit",
    "inherit",
    ...(browser ? [browser.stdio[3], browser.stdio[4]] : []),
  ],
  env: browser ? { ...shellEnv, ZUB_HANDED_BROWSER: String(browser.pid) } : shellEnv,
});
if (browser) {
  // Only the shell holds the pipe now: when it ends, however it ends, Chromium sees the pipe close
  // and quits.
  browser.stdio[3].destroy();
  browser.stdio[4].destroy();
  browser.unref();
}
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
