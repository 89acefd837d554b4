import type { Page } from "puppeteer-core";

/**
 * Runs a click that closes its own window. The window may close before Chromium has answered
 * the mouse-up event (or the shell ends with its browser), so a closed target or connection is what
 * success looks like here; any other error counts.
 */
export async function closingClick(click: () => Promise<void>): Promise<void> {
  try {
    await click();
  } catch (error) {
    const closed =
      error instanceof Error &&
      /Target closed|Session closed|Connection closed/i.test(error.message);
    if (!closed) throw error;
  }
}

/** Clicks a control, found by selector, that closes its own window. */
export async function clickClosing(page: Page, selector: string): Promise<void> {
  await closingClick(() => page.click(selector));
}
