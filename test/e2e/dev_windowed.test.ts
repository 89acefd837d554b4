import type { CDPSession } from "puppeteer-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { parseDevArguments } from "../../desktop/dev/arguments.js";
import { type DevShell, startDevShell } from "../../desktop/dev/dev_shell.js";
import { targetIdOf } from "../../desktop/dev/phone_emulation.js";
import { makeShellDirs, type ShellDirs } from "./harness/temp_dirs.js";
import { waitFor } from "./harness/wait.js";
import { type PrivateDisplay, startXvfb } from "./harness/xvfb.js";

let xvfb: PrivateDisplay;
let dirs: ShellDirs;
let dev: DevShell;
let browserSession: CDPSession;

beforeAll(async () => {
  // A screen too low for the Pixel 7's 915 pixels: the phone is shown at 0.78 of its size.
  xvfb = await startXvfb("1400x800x24");
  // Chromium takes the display from the environment; this file runs in a process of its own.
  process.env.DISPLAY = xvfb.display;
  dirs = await makeShellDirs("zub-dev-windowed-");
  dev = await startDevShell(parseDevArguments([]), {
    profileDir: dirs.profileDir,
    configDir: dirs.configDir,
    picturesDir: dirs.picturesDir,
    // DevTools may look for resources online; nothing but this machine is reachable here.
    extraChromiumArgs: ["--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost"],
    console: () => undefined,
    onExit: () => undefined,
  });
  browserSession = await dev.shell.browser.target().createCDPSession();
});

afterAll(async () => {
  await browserSession?.detach().catch(() => undefined);
  await dev?.close();
  await dirs?.remove();
  await xvfb?.stop();
});

async function windowOf(targetId: string) {
  return (await browserSession.send("Browser.getWindowForTarget", { targetId })).bounds;
}

it("shows the phone shrunk to fit the screen, with DevTools for it beside it", async () => {
  expect(dev.devtoolsOpen).toBe(true);
  const { targetInfos } = await browserSession.send("Target.getTargets");
  const devtools = targetInfos.filter((info) => info.url.startsWith("devtools://"));
  expect(devtools).toHaveLength(1);
  const pageSession = await dev.shell.mainPage.createCDPSession();
  const page = await windowOf(await targetIdOf(pageSession));
  await pageSession.detach();
  const tools = await waitFor("DevTools to be placed", async () => {
    const bounds = await windowOf(devtools[0]!.targetId);
    return bounds.top === page.top ? bounds : undefined;
  });
  expect(tools.left).toBeGreaterThanOrEqual((page.left ?? 0) + (page.width ?? 0));
  expect(tools.height).toBe(page.height);

  expect([page.width, page.height]).toEqual([321, 714]);
  // The page still sees the whole phone. Measured once the start page has loaded: the shell's
  // start may resolve while the empty start document is still shown.
  const seen = await waitFor("the start page to load", () =>
    dev.shell.mainPage
      .evaluate(() =>
        location.pathname === "/index.html" && document.readyState === "complete"
          ? [innerWidth, innerHeight, devicePixelRatio]
          : undefined,
      )
      .catch(() => undefined),
  );
  expect(seen).toEqual([412, 915, 2.625]);
});
