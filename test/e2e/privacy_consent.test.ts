/*
 * Starts the real desktop host against a local page server and checks the consent question at
 * start-up: when it appears, what accepting, refusing or opening a policy link does, and what the
 * next start remembers. A test makes a folder tree and launches on it; launching twice on the same
 * tree plays a restart, because the stored consent is kept there. The dialog and the policy pages
 * are browser pages beside the main page, so the helpers find them by a selector in their
 * document. Shells are closed after each test, folders only at the end.
 */
import { mkdir } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DesktopShell, startDesktopShell } from "../../desktop/launch.js";
import { toConfigMap } from "../../src/config.js";
import { clickClosing, closingClick } from "./harness/click_closing.js";
import { type PageServer, startPageServer } from "./harness/page_server.js";
import { makeShellDirs, type ShellDirs } from "./harness/temp_dirs.js";
import { clickTopBarBack, topBarOf } from "./harness/top_bar.js";
import { waitFor } from "./harness/wait.js";

/** Set to a folder to keep a screenshot of the dialog there (docs/ keeps consent-dialog.png). */
const screenshotDir = process.env.ZUB_SCREENSHOT_DIR;

/**
 * Shared by all tests here. Its request log keeps growing, so a count means something only against
 * an earlier reading.
 */
let server: PageServer;
/**
 * Shells started by the current test. One that has already ended stays listed and is closed again
 * by the clean-up.
 */
const running: DesktopShell[] = [];
/**
 * Kept apart from the shells because a tree has to survive a shell's end for a restart to find the
 * stored consent.
 */
const folders: ShellDirs[] = [];

beforeAll(async () => {
  server = await startPageServer({
    "/app": "<!doctype html><title>app</title><p>app</p>",
    "/privacy": "<!doctype html><title>policy</title><p id=policy>隐私政策全文</p>",
  });
  // Policy sites that forbid being framed, in both ways a site can say so.
  const policyAnswer = (headers: Record<string, string>) => (response: ServerResponse) =>
    response
      .writeHead(200, { "content-type": "text/html; charset=utf-8", ...headers })
      .end("<!doctype html><title>policy</title><p id=policy>隐私政策全文</p>");
  // These three routes send the same body as /privacy, so #policy identifies the page whatever the
  // headers forbid.
  server.route("/deny", policyAnswer({ "x-frame-options": "DENY" }));
  server.route("/sameorigin", policyAnswer({ "x-frame-options": "SAMEORIGIN" }));
  server.route("/ancestors", policyAnswer({ "content-security-policy": "frame-ancestors 'none'" }));
});

afterEach(async () => {
  // splice(0) empties the list while handing over its shells, so the next test starts with none.
  // The catch keeps one failing close, such as that of a shell that already ended, from skipping
  // the rest.
  for (const shell of running.splice(0)) await shell.close().catch(() => undefined);
});

afterAll(async () => {
  // The optional call covers a server that failed to start, which leaves the variable undefined.
  await server?.close();
  for (const dirs of folders) await dirs.remove();
});

/**
 * A function rather than a constant, because server.url needs the server that beforeAll starts.
 * Both link titles occur word for word in the text.
 */
function privacyConfig() {
  return {
    url: server.url("/app"),
    privacy: {
      text: "欢迎使用本应用。请您仔细阅读《用户协议》和《隐私政策》，了解我们如何收集、使用和保护您的个人信息。",
      links: { "《用户协议》": server.url("/terms"), "《隐私政策》": server.url("/privacy") },
    },
  };
}

async function freshDirs(): Promise<ShellDirs> {
  const dirs = await makeShellDirs("zub-privacy-");
  folders.push(dirs);
  return dirs;
}

/** Starts the real host on `dirs`; launches on the same folders are restarts. */
async function launch(
  dirs: ShellDirs,
  config: Record<string, unknown>,
  extraChromiumArgs: readonly string[] = [],
) {
  // Collects each code given to onExit, so a test can tell "not ended" ([]) from "ended once with
  // 0" ([0]).
  const exitCodes: number[] = [];
  const shell = await startDesktopShell({
    headless: true,
    profileDir: dirs.profileDir,
    configDir: dirs.configDir,
    picturesDir: dirs.picturesDir,
    console: () => undefined,
    onExit: (code) => exitCodes.push(code),
    config: toConfigMap(config),
    extraChromiumArgs,
  });
  running.push(shell);
  return { shell, exitCodes };
}

/**
 * Keeps the policy page's window and, side by side, the dialog with the page open above it; the
 * windows are separate, so the pair is drawn on a page of its own.
 */
async function keepPolicyScreenshots(shell: DesktopShell, dialog: Page, policy: Page) {
  // The cast holds because the caller checks screenshotDir for undefined first.
  const dir = screenshotDir as string;
  await mkdir(dir, { recursive: true });
  const policyShot = await policy.screenshot({
    path: join(dir, "policy-page.png") as `${string}.png`,
  });
  const dialogShot = await dialog.screenshot();
  // This page belongs to the shell's own browser, so shellWindow and otherWindows would see it
  // too; the finally block closes it even when drawing fails.
  const pair = await shell.browser.newPage();
  try {
    await pair.setViewport({ width: 860, height: 820 });
    const image = (bytes: Uint8Array) =>
      `<img style="width:420px;height:800px;box-shadow:0 2px 8px #0006" src="data:image/png;base64,${Buffer.from(bytes).toString("base64")}">`;
    await pair.setContent(
      `<body style="margin:0;padding:10px;display:flex;gap:10px;background:#ddd">${image(dialogShot)}${image(policyShot)}</body>`,
      { waitUntil: "load" },
    );
    await pair.screenshot({ path: join(dir, "consent-dialog-policy-page.png") as `${string}.png` });
  } finally {
    await pair.close();
  }
}

/** The shell window (not the main window) whose document holds `selector`. */
function shellWindow(shell: DesktopShell, selector: string): Promise<Page> {
  return waitFor(`a shell window with ${selector}`, async () => {
    for (const page of await shell.browser.pages()) {
      // A page that is closing or navigating can reject the query; that counts as no match and the
      // next poll tries again. The first match wins, so the selector must be one that other open
      // windows lack.
      if (page !== shell.mainPage && (await page.$(selector).catch(() => null))) return page;
    }
    return undefined;
  });
}

async function appLoaded(shell: DesktopShell): Promise<void> {
  await waitFor("the start page", () => shell.mainPage.url() === server.url("/app"));
}

function appRequests(): number {
  return server.requests.filter((request) => request.path === "/app").length;
}

async function otherWindows(shell: DesktopShell): Promise<number> {
  return (await shell.browser.pages()).filter((page) => page !== shell.mainPage).length;
}

/**
 * Returns the box along with the centre so that a test can also aim beside the element. A box at x
 * 100 with width 40 gives a centre x of 120. The element may exist without being drawn, hence the
 * null check.
 */
async function centreOf(page: Page, selector: string) {
  const box = await (await page.waitForSelector(selector))!.boundingBox();
  if (box === null) throw new Error(`${selector} is not visible`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

/** Lets taps that would do something arrive and act. */
const pause = () => new Promise((resolve) => setTimeout(resolve, 400));

describe("consent at start-up through the desktop host", () => {
  it("asks nothing without a privacy map", async () => {
    const { shell } = await launch(await freshDirs(), { url: server.url("/app") });
    await appLoaded(shell);
    // The app loads after the consent question, so a dialog would have shown by now.
    expect(await otherWindows(shell)).toBe(0);
  });

  it("accepting stores the consent, loads the app, and the next start does not ask", async () => {
    const dirs = await freshDirs();
    const first = await launch(dirs, privacyConfig());
    const dialog = await shellWindow(first.shell, "[data-action=privacy-accept]");
    // While the question is open, the main page must not have reached the app.
    expect(first.shell.mainPage.url()).not.toBe(server.url("/app"));
    if (screenshotDir !== undefined) {
      // Before the opacity reaches 1 the picture would show a half-transparent dialog.
      await waitFor("the fade-in", () =>
        dialog.$eval("#route", (route) => getComputedStyle(route).opacity === "1"),
      );
      await mkdir(screenshotDir, { recursive: true });
      await dialog.screenshot({
        path: join(screenshotDir, "consent-dialog.png") as `${string}.png`,
      });
    }

    // The card follows its window's size.
    await dialog.setViewport({ width: 800, height: 500 });
    // 80 % of 800 is 640 and 60 % of 500 is 300. Polled, since the layout follows the resize a
    // little later.
    await waitFor("the card at 80 % by 60 % of the new size", () =>
      dialog.$eval(".stage > .box", (card) => {
        const { width, height } = card.getBoundingClientRect();
        return width === 640 && height === 300;
      }),
    );

    await clickClosing(dialog, "[data-action=privacy-accept]");
    await appLoaded(first.shell);
    const store = await first.shell.platform.preferences.open();
    // The app may load before the write has landed. The restart below depends on this value, so
    // the shell is not closed until it reads back as 1.
    await waitFor("the stored consent", async () => (await store.getInt("pref_privacy")) === 1);
    // Chromium lets one instance use a profile folder at a time, so the first shell must end
    // before the second starts on it.
    await first.shell.close();

    const second = await launch(dirs, privacyConfig());
    await appLoaded(second.shell);
    expect(await otherWindows(second.shell)).toBe(0);
  });

  it("refusing ends with code 0, stores nothing, and the next start asks again", async () => {
    const dirs = await freshDirs();
    // Other tests may already have requested the app from the shared server; only the difference
    // counts.
    const before = appRequests();
    const first = await launch(dirs, privacyConfig());
    const dialog = await shellWindow(first.shell, "[data-action=privacy-reject]");
    const reject = await centreOf(dialog, "[data-action=privacy-reject]");
    // Beside the label in its row, and on the barrier outside the card: nothing happens.
    await dialog.mouse.click(reject.box.x - 40, reject.y);
    await dialog.mouse.click(reject.box.x + reject.box.width + 40, reject.y);
    await dialog.mouse.click(4, 4);
    // Nothing should happen, so there is no event to wait for, just a fixed time for a wrong
    // reaction to show.
    await pause();
    expect(first.exitCodes).toEqual([]);
    expect(dialog.isClosed()).toBe(false);

    // The shell ends on the click, and the window with it.
    await closingClick(() => dialog.mouse.click(reject.x, reject.y));
    expect(await first.shell.exited).toBe(0);
    // The one-element list also proves that onExit ran exactly once.
    expect(first.exitCodes).toEqual([0]);
    expect(appRequests()).toBe(before);

    // No close is needed here, as the first shell ended itself. Finding the dialog again shows
    // that the refusal was not remembered as an answer.
    const second = await launch(dirs, privacyConfig());
    const again = await shellWindow(second.shell, "[data-action=privacy-reject]");
    // The back action on the dialog is a refusal too.
    await again.keyboard.down("Alt");
    // The shell ends on the key press, and the window with it: the press itself, or releasing, may
    // find it gone.
    await again.keyboard.down("ArrowLeft").catch(() => undefined);
    await again.keyboard.up("ArrowLeft").catch(() => undefined);
    await again.keyboard.up("Alt").catch(() => undefined);
    expect(await second.shell.exited).toBe(0);
    expect(second.exitCodes).toEqual([0]);
  });

  it("a link opens its policy page above the dialog; closing it returns to the dialog", async () => {
    const { shell } = await launch(await freshDirs(), privacyConfig());
    const dialog = await shellWindow(shell, "[data-action=privacy-accept]");
    // Puppeteer's text selector picks the smallest element containing the title, so the click
    // lands on the link and not on the paragraph.
    await dialog.click("::-p-text(《隐私政策》)");
    const policy = await shellWindow(shell, "#policy");
    expect(policy.url()).toBe(server.url("/privacy"));
    expect(await policy.$eval("#policy", (p) => p.textContent)).toBe("隐私政策全文");
    // topBarOf gives undefined until the bar exists, which makes waitFor poll again.
    const bar = await waitFor("the title bar", () => topBarOf(policy));
    expect(bar).toEqual({ title: "《隐私政策》", backLabel: "返回", onTop: true });
    if (screenshotDir !== undefined) await keepPolicyScreenshots(shell, dialog, policy);

    await clickTopBarBack(policy);
    await waitFor("the policy window to close", () => policy.isClosed());
    expect(dialog.isClosed()).toBe(false);
    await clickClosing(dialog, "[data-action=privacy-accept]");
    await appLoaded(shell);
  });

  it("shows policy pages that refuse to be framed, and plain http pages of an ordinary host", async () => {
    // An ordinary host name (not a loopback address) that Chromium reaches on the test server.
    const host = "policy.zub-test.example";
    const plain = `http://${host}:${server.port}/privacy`;
    const links = {
      甲: server.url("/deny"),
      乙: server.url("/sameorigin"),
      丙: server.url("/ancestors"),
      丁: plain,
    };
    // The spread keeps the app's url, while privacy is replaced whole, leaving four adjacent
    // one-character links.
    const config = { ...privacyConfig(), privacy: { text: "请阅读甲乙丙丁。", links } };
    const { shell } = await launch(await freshDirs(), config, [
      `--host-resolver-rules=MAP ${host} 127.0.0.1`,
    ]);
    const dialog = await shellWindow(shell, "[data-action=privacy-accept]");
    for (const [title, url] of Object.entries(links)) {
      await dialog.click(`::-p-text(${title})`);
      const policy = await shellWindow(shell, "#policy");
      // The window's own address is the policy's, so the page is a top-level document, to which
      // framing bans do not apply.
      expect(policy.url()).toBe(url);
      expect(await policy.$eval("#policy", (p) => p.textContent)).toBe("隐私政策全文");
      expect((await waitFor("the title bar", () => topBarOf(policy))).title).toBe(title);
      await clickTopBarBack(policy);
      // The next round searches for #policy again and could pick up this window if it were still
      // open.
      await waitFor("the policy window to close", () => policy.isClosed());
    }
    // The resolver rule changes where the connection goes but not the Host header, so the made-up
    // name proves that the plain http page came from this server.
    expect(
      server.requests.some((request) => request.headers.host === `${host}:${server.port}`),
    ).toBe(true);
  });
});
