/*
 * Drives the consent dialog, the policy pages above it and a bottom sheet through the route
 * presenter in real Chromium pages, without starting the whole desktop host. showConsent and
 * showSheet build a fresh opener and presenter per call, so index 0 of the opened windows is the
 * dialog or sheet and index 1 a policy page. Tests act by mouse, keyboard or back action and then
 * read the answer promise: true for accepting, false for rejecting, undefined for closing without
 * a value. The browser, the server and the fake preferences are shared, so a test that stores
 * consent empties the recorded writes afterwards.
 */
import type { Browser, Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DesktopContext } from "../../desktop/context.js";
import { createEmbeddedWebView } from "../../desktop/ui/routes/embedded_webview.js";
import { createRoutePresenter } from "../../desktop/ui/routes/presenter.js";
import type { Platform } from "../../src/platform/index.js";
import type { BottomSheetSpec, Theme } from "../../src/platform/ui.js";
import { consentDialog } from "../../src/privacy_dialog/consent_dialog.js";
import type { ConsentContent } from "../../src/privacy_dialog/consent_settings.js";
import { createFakePlatform } from "../fakes/platform.js";
import { clickClosing, closingClick } from "./harness/click_closing.js";
import { type PageServer, startPageServer } from "./harness/page_server.js";
import { clickTopBarBack, topBarOf } from "./harness/top_bar.js";
import { waitFor } from "./harness/wait.js";
import { launchChromium, type PageWindow, pageWindowOpener } from "./privacy_page_windows.js";

const theme: Theme = { primaryColor: 0xff2196f3, canvasColor: 0xfffafafa, standardRed: 0xfff44336 };

let browser: Browser;
let server: PageServer;
/**
 * Records preference writes for the whole run; nothing resets it between tests except the tests
 * that accept.
 */
const fakes = createFakePlatform();
let platform: Platform;

beforeAll(async () => {
  browser = await launchChromium();
  server = await startPageServer({
    "/privacy": "<!doctype html><title>policy</title><p id=policy>隐私政策全文</p>",
  });
  // Policy pages get embedded views, as in the desktop host; the rest of the platform is faked.
  const context = { log: () => undefined } as unknown as DesktopContext;
  // The later webViews entry replaces the fake one. The context behind it has nothing but log, so
  // an embedded view reading any other member would find undefined.
  platform = {
    ...fakes.services,
    webViews: { createController: () => createEmbeddedWebView(context) },
  };
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Built on demand because the policy address needs the running server. The repeated text names the
 * title three times, and a click by title takes the first match.
 */
function content(overrides: Partial<ConsentContent> = {}): ConsentContent {
  return {
    heading: "用户隐私政策概要",
    text: "请阅读《隐私政策》。我们重视您的个人信息。".repeat(3),
    titles: ["《隐私政策》"],
    urls: [server.url("/privacy")],
    linkColor: 0xfff44336,
    yesTextColor: 0xffffffff,
    yesButtonColor: 0xff2196f3,
    ...overrides,
  };
}

/** Shows the consent dialog in a fresh presenter and waits until its window is drawn. */
async function showConsent(overrides: Partial<ConsentContent> = {}) {
  const opener = pageWindowOpener(browser);
  const presenter = createRoutePresenter(opener, theme);
  // Not awaited here: the promise settles when the dialog closes, so waiting for it would block
  // before the test could act.
  const answer = presenter.showDialog(consentDialog(content(overrides), theme, platform));
  const window = await waitFor("the dialog window", () => opener.opened[0]);
  // The query can reject while the window is still loading its document; that is treated as no
  // card yet.
  await waitFor("the card", () => window.page.$(".stage > .box").catch(() => null));
  return { opener, presenter, answer, window, page: window.page };
}

/**
 * Copies the four fields into a plain object for toEqual. The values are viewport coordinates, so
 * they can be passed on to page.mouse as they are.
 */
async function rect(page: Page, selector: string) {
  return page.$eval(selector, (element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  });
}

/**
 * Finds an element by its visible text and waits for it to exist, unlike rect, which fails at once
 * when nothing matches.
 */
async function textRect(page: Page, text: string) {
  const handle = await page.waitForSelector(`::-p-text(${text})`);
  const box = await handle!.boundingBox();
  if (box === null) throw new Error(`"${text}" is not visible`);
  return box;
}

/** Resolves with "pending" while the promise has not settled. */
function peek<T>(promise: Promise<T>): Promise<T | "pending"> {
  // The race does not consume the promise, so a test can peek and later await the same answer.
  // "pending" means that no answer came within 300 ms.
  return Promise.race([
    promise,
    new Promise<"pending">((r) => setTimeout(() => r("pending"), 300)),
  ]);
}

describe("the consent dialog in its window", () => {
  it("draws a centred card of 80 % by 60 % that follows the window's size, fading in linearly", async () => {
    const { page, presenter } = await showConsent();
    const card = await rect(page, ".stage > .box");
    // In a window of 400 by 700 the card is 0.8 × 400 = 320 wide and 0.6 × 700 = 420 high, which
    // leaves (400 − 320) / 2 = 40 on each side and (700 − 420) / 2 = 140 above and below.
    expect(card).toEqual({ x: 40, y: 140, width: 320, height: 420 });
    const fade = await page.$eval("#route", (route) => {
      const style = getComputedStyle(route);
      return [style.transitionDuration, style.transitionTimingFunction];
    });
    expect(fade).toEqual(["0.2s", "linear"]);
    await waitFor("the fade-in", () =>
      page.$eval("#route", (route) => getComputedStyle(route).opacity === "1"),
    );
    expect(await page.$eval(".barrier", (barrier) => barrier.getAttribute("aria-label"))).toBe("");

    await page.setViewport({ width: 800, height: 500 });
    // Each poll measures again, because the new layout need not be ready when setViewport returns.
    await waitFor("the card to follow the window", async () => {
      const resized = await rect(page, ".stage > .box");
      return resized.width === 640 && resized.height === 300;
    });
    const heading = await page.$eval("::-p-text(用户隐私政策概要)", (element) => {
      const style = getComputedStyle(element);
      return [style.fontSize, style.fontWeight, style.textAlign];
    });
    // Computed styles give the weight as a number, so bold reads "700".
    expect(heading).toEqual(["16px", "700", "center"]);
    // The test has no use for an answer; the back action just closes the dialog so that its window
    // does not linger in the shared browser.
    presenter.handleBackAction();
  });

  it("scrolls a long text inside its area, inset 20, and keeps both rows in the card", async () => {
    // Eighty lines are far more than a card 420 pixels high can show.
    const { page, presenter } = await showConsent({ text: "我们重视您的个人信息。\n".repeat(80) });
    const card = await rect(page, ".stage > .box");
    const area = await rect(page, ".box.scroll");
    // With the card spanning x 40 to 360, an inset of 20 puts the text area at 60 to 340.
    expect(area.x - card.x).toBe(20);
    expect(card.x + card.width - (area.x + area.width)).toBe(20);
    const overflow = await page.$eval(".box.scroll", (box) => box.scrollHeight > box.clientHeight);
    expect(overflow).toBe(true);
    const reject = await textRect(page, "拒绝");
    // If the text grew the card's content instead of scrolling, it would push this last row past
    // the card's bottom edge at 140 + 420 = 560.
    expect(reject.y + reject.height).toBeLessThanOrEqual(card.y + card.height);
    await page.$eval(".box.scroll", (box) => box.scrollBy(0, 200));
    // scrollTop would stay at 0 if the box had nothing to scroll.
    expect(await page.$eval(".box.scroll", (box) => box.scrollTop)).toBeGreaterThan(0);
    presenter.handleBackAction();
  });

  it("ignores taps on the barrier and beside the reject label; the label rejects", async () => {
    const { page, answer, window } = await showConsent();
    // The card starts at x 40 and y 140, so this point lies on the barrier.
    await page.mouse.click(5, 5);
    const label = await textRect(page, "拒绝");
    await page.mouse.click(label.x - 30, label.y + label.height / 2);
    await page.mouse.click(label.x + label.width + 30, label.y + label.height / 2);
    expect(await peek(answer)).toBe("pending");

    await closingClick(() =>
      page.mouse.click(label.x + label.width / 2, label.y + label.height / 2),
    );
    // A rejection is an explicit false, distinct from the undefined of a dialog that was merely
    // closed.
    expect(await answer).toBe(false);
    await window.closed;
    // The list covers earlier tests too, so this holds only while every accepting test clears its
    // own write.
    expect(fakes.preferences.writes).toEqual([]);
  });

  it("accepts on a tap anywhere on the button and stores the consent", async () => {
    const { page, answer } = await showConsent();
    const button = await rect(page, "[data-action=privacy-accept]");
    // The card's 320 less the inset of 20 on both sides gives 280.
    expect(button.width).toBe(320 - 40);
    expect(button.height).toBe(45);
    // Eight pixels from the left edge is far from the button's middle, so this shows that the
    // whole width takes the tap.
    await closingClick(() => page.mouse.click(button.x + 8, button.y + button.height / 2));
    expect(await answer).toBe(true);
    // The answer can arrive before the write is recorded, hence the polling.
    await waitFor("the stored consent", () => fakes.preferences.writes.length > 0);
    expect(fakes.preferences.writes).toEqual([["pref_privacy", 1]]);
    // Empties the array in place, since it belongs to the shared fake.
    fakes.preferences.writes.length = 0;
  });

  it("can be answered from the keyboard", async () => {
    // Naming the title once gives a known tab order: one link, then the accept button.
    const { page, answer } = await showConsent({ text: "请阅读《隐私政策》。" });
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("《隐私政策》");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    // True shows that the second Tab stop was the accept button and that Enter pressed it.
    expect(await answer).toBe(true);
    await waitFor("the stored consent", () => fakes.preferences.writes.length > 0);
    fakes.preferences.writes.length = 0;
  });

  // Each row pairs a name for the test title with an action on the window. The back-button click
  // at (200, 100) lies above the card, on the barrier, where an ordinary click does nothing, so it
  // is the button that matters.
  it.each([
    [
      "the back key",
      async ({ page }: PageWindow) => {
        // Alt has to be held before the arrow goes down, or the pair would not form the back
        // shortcut.
        await page.keyboard.down("Alt");
        // The window closes on the key press: the press itself, or releasing, may find it gone.
        await page.keyboard.down("ArrowLeft").catch(() => undefined);
        await page.keyboard.up("ArrowLeft").catch(() => undefined);
        await page.keyboard.up("Alt").catch(() => undefined);
      },
    ],
    [
      "the mouse's back button",
      ({ page }: PageWindow) => page.mouse.click(200, 100, { button: "back" }),
    ],
    ["closing the window", (window: PageWindow) => window.page.close()],
  ])("%s closes the dialog without a value", async (_case, act) => {
    const { answer, window } = await showConsent();
    await act(window);
    expect(await answer).toBeUndefined();
  });

  it("shows configured texts as text, never as markup", async () => {
    // Parsed as markup, this image would fail to load and its onerror would set __injected to 1.
    // The address below tries to break out of an attribute and set it to 2.
    const hostile = `<img src=x onerror="window.__injected=1">`;
    const { page, presenter } = await showConsent({
      heading: `</title><b>${hostile}`,
      text: `开头${hostile}《链接》`,
      titles: ["《链接》"],
      urls: [`https://x.test/"><script>window.__injected=2</script>`],
    });
    expect(await page.$$("img, b")).toHaveLength(0);
    // Only the window's own two scripts.
    expect(await page.$$("script")).toHaveLength(2);
    expect(await page.title()).toBe(`</title><b>${hostile}`);
    expect(await page.$eval(".rich", (p) => p.textContent)).toBe(`开头${hostile}《链接》`);
    // Undefined means that neither injected piece ran.
    expect(
      await page.evaluate(() => (window as { __injected?: number }).__injected),
    ).toBeUndefined();
    presenter.handleBackAction();
  });
});

describe("a policy page above the dialog", () => {
  it("shows the linked page as its window's own document under the title bar; its back control returns to the dialog", async () => {
    const { opener, page, answer } = await showConsent();
    await page.click("::-p-text(《隐私政策》)");
    const policy = await waitFor("the policy window", () => opener.opened[1]);
    expect(policy.options.title).toBe("《隐私政策》");
    // The address is checked first, so text is read only from the policy document. A query that
    // fails during navigation becomes undefined and is tried again.
    await waitFor("the policy document", async () =>
      policy.page.url() === server.url("/privacy")
        ? policy.page.$eval("#policy", (p) => p.textContent).catch(() => undefined)
        : undefined,
    );
    // frames() includes the main frame, so a length of 1 means that the policy is not inside an
    // iframe.
    expect(policy.page.frames()).toHaveLength(1);
    const bar = await waitFor("the title bar", () => topBarOf(policy.page));
    expect(bar).toEqual({ title: "《隐私政策》", backLabel: "返回", onTop: true });
    // The document starts below the bar.
    const top = await policy.page.$eval("#policy", (p) => p.getBoundingClientRect().top);
    expect(top).toBeGreaterThanOrEqual(56);

    // The dialog beneath is covered: its buttons do nothing while the page is open. (The test
    // windows are tabs: a tab in the background draws nothing, so bring it forward to click.)
    await page.bringToFront();
    await page.click("::-p-text(拒绝)");
    expect(await peek(answer)).toBe("pending");

    await policy.page.bringToFront();
    await clickTopBarBack(policy.page);
    await policy.closed;
    await page.bringToFront();
    // The same label now answers, which shows that the earlier click was held back by the open
    // page and did not simply miss.
    const label = await textRect(page, "拒绝");
    await closingClick(() =>
      page.mouse.click(label.x + label.width / 2, label.y + label.height / 2),
    );
    expect(await answer).toBe(false);
  });

  it("the page's own script cannot remove the bar or press its back control", async () => {
    const { opener, page, presenter, answer } = await showConsent();
    await page.click("::-p-text(《隐私政策》)");
    const policy = await waitFor("the policy window", () => opener.opened[1]);
    await waitFor("the title bar", () => topBarOf(policy.page));
    // This code runs among the page's own scripts. A key event dispatched there has isTrusted
    // false, unlike real input, and must not count as a back action.
    await policy.page.evaluate(() => {
      document.querySelector("zub-shell-bar")?.remove();
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "BrowserBack", bubbles: true }));
    });
    // A missing bar gives undefined and a covered one false; both keep the polling going.
    await waitFor("the bar back in place", async () => (await topBarOf(policy.page))?.onTop);
    await policy.page.mouse.click(200, 300);
    expect(policy.page.isClosed()).toBe(false);
    expect(await peek(answer)).toBe("pending");
    // Routes close from the top down: the first back action takes the policy page, the second the
    // dialog. Waiting in between makes sure the page is gone first.
    presenter.handleBackAction();
    await policy.closed;
    presenter.handleBackAction();
    expect(await answer).toBeUndefined();
  });

  it("the back action closes only the page", async () => {
    const { opener, presenter, page, answer } = await showConsent();
    await page.click("::-p-text(《隐私政策》)");
    const policy = await waitFor("the policy window", () => opener.opened[1]);
    await waitFor("the title bar", () => topBarOf(policy.page));
    expect(presenter.handleBackAction()).toBe(true);
    await policy.closed;
    expect(await peek(answer)).toBe("pending");
    expect(opener.opened[0]?.page.isClosed()).toBe(false);
    presenter.handleBackAction();
    expect(await answer).toBeUndefined();
    // True means that the presenter had something to close. With both windows gone there is
    // nothing left, so it reports false.
    expect(presenter.handleBackAction()).toBe(false);
  });
});

describe("a bottom sheet", () => {
  const sheet: BottomSheetSpec<string> = {
    height: 150,
    build: () => ({
      kind: "column",
      children: [
        { kind: "listTile", title: { kind: "text", text: "拍照", style: {} }, onTap: "camera" },
        { kind: "divider" },
        { kind: "listTile", title: { kind: "text", text: "相册", style: {} }, onTap: "gallery" },
      ],
    }),
    // A tile's onTap string arrives here as the action and becomes the sheet's value, so tapping
    // the second tile resolves the answer with "gallery".
    onAction: (action, route) => route.close(action),
  };

  // The answer is returned inside an object, because an async function returning the promise
  // itself would wait for it to settle.
  async function showSheet() {
    const opener = pageWindowOpener(browser);
    const answer = createRoutePresenter(opener, theme).showBottomSheet(sheet);
    const window = await waitFor("the sheet window", () => opener.opened[0]);
    await window.page.waitForSelector(".sheet");
    return { answer, page: window.page };
  }

  it("sits at the bottom at its height and answers a tapped entry", async () => {
    const { answer, page } = await showSheet();
    // The sheet spans the full width of 400, with its top at 700 − 150 = 550.
    expect(await rect(page, ".sheet")).toEqual({ x: 0, y: 700 - 150, width: 400, height: 150 });
    await clickClosing(page, "::-p-text(相册)");
    expect(await answer).toBe("gallery");
  });

  // The tap at (200, 100) is well above the sheet's top at 550. Here the barrier closes the
  // window, whereas the consent dialog's barrier ignores taps.
  it.each([
    ["a barrier tap", (page: Page) => closingClick(() => page.mouse.click(200, 100))],
    ["Escape", (page: Page) => page.keyboard.press("Escape")],
  ])("%s dismisses it without a value", async (_case, act) => {
    const { answer, page } = await showSheet();
    await act(page);
    expect(await answer).toBeUndefined();
  });
});
