import type { Browser, CDPSession, Page, Protocol } from "puppeteer-core";
import { type ConfigMap, isConfigMap } from "../../src/main/index.js";
import type { DevicePreset } from "./devices.js";

/** The page's safe-area insets (CSS env(safe-area-inset-*)), in CSS pixels. */
export interface PageInsets {
  readonly top: number;
  readonly bottom: number;
}

/**
 * The insets the page has on the phone. The page reaches under the status bar only when the
 * configuration's "statusBar" is translucent; otherwise the shell's strip sits above the page and
 * its top is safe. It always reaches the bottom edge, behind the home indicator or gesture bar.
 */
export function pageInsets(device: Pick<DevicePreset, "safeArea">, config: ConfigMap): PageInsets {
  const statusBar = config.get("statusBar");
  const translucent = isConfigMap(statusBar) && statusBar.get("translucent") === true;
  return { top: translucent ? device.safeArea.top : 0, bottom: device.safeArea.bottom };
}

/** Room left on the screen for the window's frame and the desktop's panels. */
const screenMargin = { width: 40, height: 80 };

/** The major version of the running Chromium, for the web view's user agent. */
function chromeMajor(version: string): string {
  return /\/(\d+)\./.exec(version)?.[1] ?? "120";
}

/**
 * How much the phone's viewport is shrunk on screen so that it fits beside the desktop's panels;
 * 1 when it fits as it is. The page still sees the phone's own size.
 */
export function fitScale(
  device: Pick<DevicePreset, "width" | "height">,
  screen: ScreenArea,
): number {
  const room = Math.min(
    (screen.width - screenMargin.width) / device.width,
    (screen.height - screenMargin.height) / device.height,
  );
  return room >= 1 || !(room > 0) ? 1 : Math.floor(room * 100) / 100;
}

/**
 * Makes the main page a phone: its viewport, pixel ratio and touch screen, and its system web
 * view's user agent (which the shell then marks as usual). Runs before the shell reads the user
 * agent or loads a page. The returned session must stay attached: detaching would end the
 * emulation.
 */
export async function emulatePhone(
  browser: Browser,
  page: Page,
  device: DevicePreset,
  /** The screen the window is on; none when there is no window (headless). */
  screen: ScreenArea | undefined,
  insets: PageInsets,
): Promise<CDPSession> {
  const session = await page.createCDPSession();
  const major = chromeMajor(await browser.version());
  const scale = screen === undefined ? 1 : fitScale(device, screen);
  if (screen !== undefined) await sizeWindow(browser, await targetIdOf(session), device, scale);
  await Promise.all([
    session.send("Emulation.setUserAgentOverride", {
      userAgent: device.userAgent(major),
    }),
    session.send("Emulation.setDeviceMetricsOverride", {
      width: device.width,
      height: device.height,
      deviceScaleFactor: device.pixelRatio,
      mobile: true,
      scale,
      screenWidth: device.width,
      screenHeight: device.height,
      screenOrientation: { type: "portraitPrimary", angle: 0 },
    }),
    session.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 }),
    // The mouse acts as a finger: clicks and drags arrive as touch events.
    session.send("Emulation.setEmitTouchEventsForMouse", {
      enabled: true,
      configuration: "mobile",
    }),
  ]);
  // Chromium keeps the insets with the page's renderer: a page that gets another one (a site of
  // its own) starts without them, so they are set again whenever the main frame has navigated.
  const setInsets = () =>
    session.send("Emulation.setSafeAreaInsetsOverride", {
      insets: { ...insets, topMax: insets.top, bottomMax: insets.bottom, left: 0, right: 0 },
    });
  session.on("Page.frameNavigated", (event: Protocol.Page.FrameNavigatedEvent) => {
    if (event.frame.parentId === undefined) setInsets().catch(() => undefined);
  });
  await Promise.all([session.send("Page.enable"), setInsets()]);
  // A phone lays a page without a viewport tag out 980 pixels wide. The empty start document,
  // from which the shell takes the screen's size, gets the tag that phone pages carry.
  await page.evaluate(() => {
    const tag = document.createElement("meta");
    tag.name = "viewport";
    tag.content = "width=device-width, initial-scale=1";
    document.head.append(tag);
  });
  return session;
}

export interface ScreenArea {
  readonly width: number;
  readonly height: number;
}

/** The screen's usable area; read before the emulation, which replaces it with the phone's. */
export function availableScreen(page: Page): Promise<ScreenArea> {
  return page.evaluate(() => ({ width: screen.availWidth, height: screen.availHeight }));
}

/**
 * The window's contents take exactly the phone's (scaled) viewport. A Chromium too old to size
 * a window by its contents sizes the whole window; the page then loses a strip to the frame.
 */
async function sizeWindow(
  browser: Browser,
  targetId: string,
  device: DevicePreset,
  scale: number,
): Promise<void> {
  const session = await browser.target().createCDPSession();
  const width = Math.round(device.width * scale);
  const height = Math.round(device.height * scale);
  try {
    const { windowId } = await session.send("Browser.getWindowForTarget", { targetId });
    await session
      .send("Browser.setContentsSize", { windowId, width, height })
      .catch(() =>
        session.send("Browser.setWindowBounds", { windowId, bounds: { width, height } }),
      );
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** The id of the target a session is attached to. */
export async function targetIdOf(session: CDPSession): Promise<string> {
  const { targetInfo } = await session.send("Target.getTargetInfo");
  return targetInfo.targetId;
}
