import type { Browser, CDPSession } from "puppeteer-core";

const gap = 8;
const preferredWidth = 900;

/**
 * Opens DevTools for the main page in a window of its own and puts it beside the page's window,
 * as tall as that one. Resolves once the window is placed; placing is best effort.
 */
export async function openDevToolsBeside(
  browser: Browser,
  pageTargetId: string,
  /** The screen's usable width, in CSS pixels. */
  screenWidth: number,
): Promise<void> {
  const session = await browser.target().createCDPSession();
  try {
    const known = new Set((await session.send("Target.getTargets")).targetInfos.map(idOf));
    await session.send("Target.openDevTools", { targetId: pageTargetId });
    const devtools = await waitForNewDevTools(session, known);
    if (devtools === undefined) return;
    const page = await session.send("Browser.getWindowForTarget", { targetId: pageTargetId });
    const tools = await session.send("Browser.getWindowForTarget", { targetId: devtools });
    const left = (page.bounds.left ?? 0) + (page.bounds.width ?? 0) + gap;
    const width = Math.max(400, Math.min(preferredWidth, screenWidth - left));
    await session.send("Browser.setWindowBounds", {
      windowId: tools.windowId,
      bounds: { left, top: page.bounds.top ?? 0, width, height: page.bounds.height ?? 800 },
    });
  } finally {
    await session.detach().catch(() => undefined);
  }
}

function idOf(info: { targetId: string }): string {
  return info.targetId;
}

async function waitForNewDevTools(
  session: CDPSession,
  known: ReadonlySet<string>,
): Promise<string | undefined> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const { targetInfos } = await session.send("Target.getTargets");
    const found = targetInfos.find(
      (info) => !known.has(info.targetId) && info.url.startsWith("devtools://"),
    );
    if (found !== undefined) return found.targetId;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return undefined;
}
