import { createInterface } from "node:readline";
import { handedBrowser } from "./chromium/handed_browser.js";
import { cliHostOptions, spawnMainBrowser, startUrl } from "./chromium/main_browser.js";
import type { DesktopHostOptions } from "./options.js";

// `npm start`: the shell on its built-in configuration, or on the one `npm run build` compiled in,
// with the web files the build put in place. Every line typed on standard input is one event from
// the native host.
const hostOptions = cliHostOptions();
if (hostOptions.headless === true) {
  console.log("No display found (DISPLAY is not set): the shell runs headless, without a window.");
}

try {
  const browserOptions: DesktopHostOptions = {
    ...hostOptions,
    onExit: (code) => process.exit(code),
  };
  // `npm start` has started Chromium before this process; otherwise it starts first, and comes up
  // while the rest of the shell is still being loaded.
  const browser = handedBrowser(startUrl) ?? spawnMainBrowser(browserOptions);
  const [{ deployedConfig, deployment }, { configurationReport }, { startDesktopShell }] =
    await Promise.all([
      import("../src/main/index.js"),
      import("./config_report.js"),
      import("./launch.js"),
    ]);
  for (const line of configurationReport(deployedConfig, hostOptions.headless === true)) {
    console.log(line);
  }
  const options: DesktopHostOptions = {
    ...browserOptions,
    config: deployedConfig,
    ...(deployment?.desktopAssetsDir === undefined
      ? {}
      : { assetsDir: deployment.desktopAssetsDir }),
  };
  const shell = await startDesktopShell(options, browser);
  const input = createInterface({ input: process.stdin, terminal: false });
  input.on("line", (line) => {
    try {
      shell.sendHostEvent(line);
    } catch (error) {
      console.error(error instanceof Error ? error.message : String(error));
    }
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      void shell.close().then(() => process.exit(signal === "SIGINT" ? 130 : 143));
    });
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
