/*
 * Runs the dev shell inside the test process on a temporary site folder and checks what a headless
 * page sees of it. Setup writes a page titled v1 and waits until it is shown. The first test reads
 * the emulated phone's traits; the second edits the folder, waits for the reload and then uses the
 * bridge again. Both share one shell, and the second leaves the site at v2.
 */
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseDevArguments } from "../../desktop/dev/arguments.js";
import { type DevShell, startDevShell } from "../../desktop/dev/dev_shell.js";
import { makeShellDirs, type ShellDirs } from "./harness/temp_dirs.js";
import { waitFor } from "./harness/wait.js";

/** A phone page that keeps every message from the shell and says which version it is. */
const sitePage = (version: string) => `<!doctype html>
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${version}</title>
<script>
  window.replies = [];
  document.addEventListener("message", (event) => replies.push(event.data));
</script>`;

const logo = "<svg xmlns='http://www.w3.org/2000/svg'/>";

let dirs: ShellDirs;
let site: string;
let dev: DevShell;
const lines: string[] = [];

/**
 * A function, because dev is assigned only in beforeAll; each call reads the shell's current main
 * page.
 */
const page = (): Page => dev.shell.mainPage;

beforeAll(async () => {
  dirs = await makeShellDirs("zub-dev-reload-");
  site = join(dirs.root, "site");
  await mkdir(join(site, "js"), { recursive: true });
  await writeFile(join(site, "index.html"), sitePage("v1"));
  await writeFile(join(site, "js", "old.js"), "old");
  dev = await startDevShell(parseDevArguments([site]), {
    headless: true,
    profileDir: dirs.profileDir,
    configDir: dirs.configDir,
    picturesDir: dirs.picturesDir,
    console: (line) => lines.push(line),
    onExit: () => undefined,
  });
  await waitFor("the served page", async () => (await page().title()) === "v1");
});

// The shell closes first, since its profile and the served site lie in the folders removed next.
afterAll(async () => {
  await dev?.close();
  await dirs?.remove();
});

/** The body the local server answers for `path` (a missing asset is an empty 200 answer). */
function fetchText(path: string): Promise<string> {
  // The path is passed as an argument because the callback runs in the page and cannot see this
  // scope. "no-store" keeps the browser's cache from answering in place of the server.
  return page().evaluate((p) => fetch(p, { cache: "no-store" }).then((r) => r.text()), path);
}

describe("npm run dev on a folder", () => {
  it("shows the page from the shell's own server as a Pixel 7 with touch", async () => {
    expect(page().url()).toMatch(/^http:\/\/localhost:3\d{4}\/index\.html$/);
    // innerWidth matches the screen because sitePage has a viewport tag; without one, a mobile
    // page is laid out on a wider default.
    const seen = await page().evaluate(() => ({
      width: innerWidth,
      screen: screen.width,
      ratio: devicePixelRatio,
      touch: "ontouchstart" in window && navigator.maxTouchPoints > 0,
      mobile: matchMedia("(pointer: coarse)").matches,
      userAgent: navigator.userAgent,
    }));
    expect(seen).toEqual({
      width: 412,
      screen: 412,
      ratio: 2.625,
      touch: true,
      mobile: true,
      userAgent: expect.stringMatching(
        /^Mozilla\/5\.0 \(Linux; Android 14; Pixel 7; wv\) .* Chrome\/\d+\.0\.0\.0 Mobile Safari\/537\.36 zubApp oqApp$/,
      ),
    });
  });

  it("reloads the page on every change under the folder, and the bridge still answers", async () => {
    // A mark on window is lost with its document, so its absence later proves a real reload and
    // not just a changed title.
    await page().evaluate(() => {
      (window as unknown as { beforeReload: boolean }).beforeReload = true;
    });
    // Shows the file is served beforehand, so the empty answer later means it was removed.
    expect(await fetchText("js/old.js")).toBe("old");

    await writeFile(join(site, "index.html"), sitePage("v2"));
    // The new folders did not exist when the shell started, so changes below them must be noticed
    // too.
    await mkdir(join(site, "img", "new"), { recursive: true });
    await writeFile(join(site, "img", "new", "logo.svg"), logo);
    await rm(join(site, "js", "old.js"));

    await waitFor("the page to reload with the new version", async () => {
      const title = await page().title();
      return title === "v2" && (await page().evaluate(() => !("beforeReload" in window)));
    });
    await waitFor("the new file and the removal to be served", async () => {
      return (
        (await fetchText("img/new/logo.svg")) === logo && (await fetchText("js/old.js")) === ""
      );
    });
    // The pattern leaves room around index.html, so a line that names several changed files also
    // matches.
    expect(
      lines.some((line) => /^\[dev\] .*index\.html.* changed: reloading the page$/.test(line)),
    ).toBe(true);

    await page().evaluate(() =>
      window.ReactNativeWebView.postMessage(
        '{"type":"hideSplash","id":"after-reload","data":null}',
      ),
    );
    // The reloaded document starts with an empty replies array, so the result holds only what
    // arrived since. Returning undefined keeps the wait going.
    const replies = await waitFor("the reply after the reload", async () => {
      const all = await page().evaluate(
        () => (window as unknown as { replies: unknown[] }).replies,
      );
      return all.length > 0 ? all : undefined;
    });
    expect(replies).toEqual([
      { type: "hideSplash", id: "after-reload", data: { status: "success", result: true } },
    ]);
  });
});

/**
 * Types only, for the callbacks evaluated in the page; the shell supplies the object at run time.
 */
declare global {
  interface Window {
    ReactNativeWebView: { postMessage(text: string): void };
  }
}
