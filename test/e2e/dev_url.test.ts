import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { parseDevArguments } from "../../desktop/dev/arguments.js";
import { type DevShell, startDevShell } from "../../desktop/dev/dev_shell.js";
import { noticeRecorder, recordedNotices } from "./harness/back_keys.js";
import { type PageServer, startPageServer } from "./harness/page_server.js";
import { makeShellDirs, type ShellDirs } from "./harness/temp_dirs.js";
import { waitFor } from "./harness/wait.js";

const viewport = '<meta name="viewport" content="width=device-width, initial-scale=1">';

let server: PageServer;
let dirs: ShellDirs;
let dev: DevShell;

const page = (): Page => dev.shell.mainPage;

beforeAll(async () => {
  // A dev server of the web application: its start page and a second page of the same site.
  server = await startPageServer({
    "/": `<!doctype html>${viewport}<title>dev start</title>${noticeRecorder}`,
    "/next.html": `<!doctype html>${viewport}<title>dev next</title>${noticeRecorder}`,
  });
  dirs = await makeShellDirs("zub-dev-url-");
  const argv = ["--url", server.url("/"), "--device", "iphone-se", "--os", "android"];
  dev = await startDevShell(parseDevArguments(argv), {
    headless: true,
    profileDir: dirs.profileDir,
    configDir: dirs.configDir,
    picturesDir: dirs.picturesDir,
    console: () => undefined,
    onExit: () => undefined,
  });
  await waitFor("the dev server's page", async () => (await page().title()) === "dev start");
});

afterAll(async () => {
  await dev?.close();
  await dirs?.remove();
  await server?.close();
});

async function pressBack(): Promise<void> {
  const keyboard = page().keyboard;
  await keyboard.down("Alt");
  await keyboard.press("ArrowLeft");
  await keyboard.up("Alt");
}

describe("npm run dev --url", () => {
  // Each case starts on the dev server's start page, whichever case went elsewhere before it.
  beforeEach(async () => {
    if (page().url() !== server.url("/")) await page().goto(server.url("/"));
    await waitFor("the start page's bridge", () =>
      page().evaluate(() => "ReactNativeWebView" in window),
    );
  });

  it("shows the dev server's page as the phone, with the marked iOS web view's user agent", async () => {
    expect(dev.served).toBeUndefined();
    expect(page().url()).toBe(server.url("/"));
    const userAgent = server.requests.find((request) => request.path === "/")?.headers[
      "user-agent"
    ];
    expect(userAgent).toMatch(
      /^Mozilla\/5\.0 \(iPhone; CPU iPhone OS 16_0 like Mac OS X\) .* zubApp oqApp$/,
    );
    const seen = await page().evaluate(() => [innerWidth, devicePixelRatio]);
    expect(seen).toEqual([375, 2]);
  });

  it("answers the page's requests through the bridge, with the OS the command line chose", async () => {
    await page().evaluate(() => {
      const channel = (
        window as unknown as { ReactNativeWebView: { postMessage(t: string): void } }
      ).ReactNativeWebView;
      channel.postMessage('{"type":"hideSplash","id":"s","data":null}');
      // Android-only: on the iOS the device would have reported, this fails "android only".
      channel.postMessage('{"type":"extCall","id":"e","data":{"op":"ping"}}');
    });
    const notices = await waitFor("both replies", async () => {
      const seen = await recordedNotices(page());
      return seen.length === 2 ? seen : undefined;
    });
    expect(notices.map((text) => JSON.parse(text))).toEqual([
      { type: "hideSplash", id: "s", data: { status: "success", result: true } },
      { type: "extCall", id: "e", data: { status: "success", result: null } },
    ]);
  });

  it("counts the dev server's pages as the shell's own, and another site as external", async () => {
    await page().goto(server.url("/next.html"));
    // The page picks the mode, whatever the built-in configuration's "backBtnFunc" says; it holds
    // for the rest of the run.
    await page().evaluate(() =>
      (
        window as unknown as { ReactNativeWebView: { postMessage(t: string): void } }
      ).ReactNativeWebView.postMessage('{"type":"changeBackBtnConfig","data":"customV2"}'),
    );
    await pressBack();
    const notices = await waitFor("the back notice", async () => {
      const seen = await recordedNotices(page());
      return seen.length > 0 ? seen : undefined;
    });
    expect(notices).toEqual(['{"stage":{"type":"back","func":"custom"}}']);
    expect(page().url()).toBe(server.url("/next.html"));

    // The same server under another host name is another site: back goes one page back.
    await page().goto(server.localhostUrl("/next.html"));
    await pressBack();
    await waitFor("the web view to go back", () => page().url() === server.url("/next.html"));
    // The page comes back as it was left (from the back-forward cache) or loaded afresh; either
    // way no notice came for this back action.
    expect([[], notices]).toContainEqual(await recordedNotices(page()));
  });
});
