import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { hasDisplay } from "../chromium/main_browser.js";
import { configurationReport } from "../config_report.js";
import { resolveDesktopPaths } from "../paths.js";
import { devProgram, parseDevArguments } from "./arguments.js";
import { startDevShell } from "./dev_shell.js";
import { devConfig } from "./host_options.js";

// `npm run dev`: the shell for developing the web application. Every line typed on standard
// input is one event from the native host.
const settings = parseDevArguments(
  process.argv.slice(2),
  devProgram(),
  // npm runs scripts in the package's folder; a relative folder means the caller's.
  process.env.INIT_CWD ?? process.cwd(),
);
const headless = !hasDisplay();
if (headless) {
  console.log(
    "No display found (DISPLAY is not set): the shell runs headless, without a window or DevTools.",
  );
}

for (const line of configurationReport(devConfig(settings), headless)) console.log(line);

// Its own profile and preferences: `npm start` may be running beside it, and a development run
// must not change what a normal start remembers (port, consent).
const normal = resolveDesktopPaths({});
const dirs = {
  profileDir: join(dirname(normal.profileDir), "dev-chromium-profile"),
  configDir: join(normal.configDir, "dev"),
};

let exitCode: number | undefined;
try {
  const dev = await startDevShell(settings, {
    headless,
    ...dirs,
    onExit: (code) => process.exit(exitCode ?? code),
  });
  const { device, os, source } = settings;
  const shown = source.kind === "url" ? source.url : `${source.folder} (live reload)`;
  dev.shell.context.log(
    `[dev] ${device.label}, ${device.width}x${device.height} @${device.pixelRatio}x, ${os}: ${shown}${dev.devtoolsOpen ? ", DevTools open" : ""}`,
  );
  const input = createInterface({ input: process.stdin, terminal: false });
  input.on("line", (line) => {
    try {
      dev.shell.sendHostEvent(line);
    } catch (error) {
      console.error(error instanceof Error ? error.message : String(error));
    }
  });
  // Ctrl-C reaches this process twice (from the terminal and forwarded by `npm run dev`); the
  // first one ends the shell, which kills Chromium itself if it does not close in time.
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      if (exitCode !== undefined) return;
      exitCode = signal === "SIGINT" ? 130 : 143;
      void dev.close();
    });
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
