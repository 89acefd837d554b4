import type { Page } from "puppeteer-core";

/**
 * Clicks a control that closes its own window. The window may close before Chromium has answered
 * the mouse-up event, so a closed target is what success looks like here; any other error counts.
 */
export async function clickClosing(page: Page, selector: string): Promise<void> {
  try {
    await page.click(selector);
  } catch (error) {
    const closed = error instanceof Error && /Target closed|Session closed/i.test(error.message);
    if (!closed) throw error;
  }
}
