/*
 * Runs the dev loop as an emulated iPhone and checks three things in the page and the console: the
 * safe-area insets, a start without the network probe, and photos taken from a folder. One shell
 * serves the cases, and both its console lines and its place in the row of pictures carry over
 * from one to the next. Requests go through the page's bridge, and replies are found by id among
 * the recorded notices.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseDevArguments } from "../../desktop/dev/arguments.js";
import { type DevShell, startDevShell } from "../../desktop/dev/dev_shell.js";
import { toConfigMap } from "../../src/config.js";
import { noticeRecorder, recordedNotices } from "./harness/back_keys.js";
import { type PageServer, startPageServer } from "./harness/page_server.js";
import { makeShellDirs, type ShellDirs } from "./harness/temp_dirs.js";
import { waitFor } from "./harness/wait.js";

// The dev loop as an iPhone 15 with a page that reaches under the status bar, offline as iOS
// with the network probe skipped, and a folder of pictures as its camera.

const insetsPage = `<!doctype html>
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>dev phone</title>
<style>#edges { padding: env(safe-area-inset-top) 0 env(safe-area-inset-bottom) }</style>
<div id="edges"></div>${noticeRecorder}`;

/** Two pictures as the folder holds them, named so that their order is not the writing order. */
const pictures = { "b-second.png": "second picture", "a-first.jpg": "first picture" };

let server: PageServer;
let dirs: ShellDirs;
let picturesFolder: string;
let dev: DevShell;
/**
 * Filled by the console callback from the shell's start on, so the case about waiting can look
 * back at what was printed while the page loaded.
 */
const lines: string[] = [];

const page = (): Page => dev.shell.mainPage;

beforeAll(async () => {
  server = await startPageServer({ "/": insetsPage });
  dirs = await makeShellDirs("zub-dev-phone-");
  picturesFolder = await mkdtemp(join(tmpdir(), "zub-dev-pictures-"));
  // Object.entries keeps the order of writing, so b-second.png is created before a-first.jpg;
  // photos in creation order would fail the last case.
  for (const [name, text] of Object.entries(pictures)) {
    await writeFile(join(picturesFolder, name), text);
  }
  // By name this file comes after both pictures. If it counted as one, the third photo would be
  // "not a picture" and not the first picture again.
  await writeFile(join(picturesFolder, "notes.txt"), "not a picture");
  const url = server.url("/");
  const argv = ["--url", url, "--device", "iphone-15", "--skip-network-probe"];
  dev = await startDevShell(parseDevArguments([...argv, "--camera", picturesFolder]), {
    headless: true,
    profileDir: dirs.profileDir,
    configDir: dirs.configDir,
    picturesDir: dirs.picturesDir,
    config: toConfigMap({ url, statusBar: { translucent: true } }),
    // The probe's site cannot be reached: without the flag the page would never load.
    hostAddresses: { "www.example.com": { address: "127.0.0.1", port: 1 } },
    console: (line) => lines.push(line),
    onExit: () => undefined,
  });
  await waitFor("the dev server's page", async () => (await page().title()) === "dev phone");
});

afterAll(async () => {
  // The shell is closed before the folders and the server it uses are taken away.
  await dev?.close();
  await dirs?.remove();
  await server?.close();
  await rm(picturesFolder, { recursive: true, force: true });
});

/**
 * Sends one request and waits for its answer. Recorded notices stay in the list and find takes the
 * first match, so an id used twice would return the old reply.
 */
async function ask(type: string, id: string): Promise<unknown> {
  await page().evaluate(
    (t, i) =>
      (
        window as unknown as { ReactNativeWebView: { postMessage(text: string): void } }
      ).ReactNativeWebView.postMessage(JSON.stringify({ type: t, id: i, data: null })),
    type,
    id,
  );
  const reply = await waitFor(`the reply to ${type} #${id}`, async () =>
    (await recordedNotices(page()))
      .map((text) => JSON.parse(text) as { id?: string })
      .find((notice) => notice.id === id),
  );
  return reply;
}

describe("the emulated iPhone in the dev loop", () => {
  it("gives the page the phone's safe-area insets", async () => {
    const padding = await page().evaluate(() => {
      // The computed style gives env() as plain pixels: 59px at the top and 34px at the bottom for
      // this device.
      const style = getComputedStyle(document.getElementById("edges")!);
      return [style.paddingTop, style.paddingBottom];
    });
    expect(padding).toEqual(["59px", "34px"]);
  });

  it("loads the page offline with the network probe skipped, and says nothing of waiting", () => {
    // The page has already loaded when this runs, as beforeAll waited for its title, so a message
    // about waiting would be in the list by now.
    expect(lines.some((line) => line.includes("Waiting for the network"))).toBe(false);
  });

  it("hands out the folder's pictures as photos, in name order and round again", async () => {
    const photos: string[] = [];
    // One request at a time, since the order is what is tested: p1 gets a-first.jpg, p2 gets
    // b-second.png, and p3 starts again at a-first.jpg. A photo taken in an earlier case would
    // shift this row.
    for (const id of ["p1", "p2", "p3"]) {
      const reply = (await ask("takePhoto", id)) as { data: { status: string; data: string } };
      expect(reply.data.status).toBe("success");
      // The picture files hold plain text, so the decoded bytes can be compared as words. This
      // also shows that the contents are passed on unchanged.
      photos.push(Buffer.from(reply.data.data, "base64").toString());
    }
    expect(photos).toEqual(["first picture", "second picture", "first picture"]);
  });
});
