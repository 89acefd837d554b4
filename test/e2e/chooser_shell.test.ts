/*
 * Runs a shell set up as Android and follows the page's file input from the click to the files the
 * page receives, by way of the chooser sheet and then the file browser or the camera window. The
 * cases share one shell, one page and one pictures folder. openChooser empties window.chosen
 * before it clicks the input, and chosenFiles polls that same array, so a case reads its own files
 * only after its own openChooser. Windows are looked up by selector in the shared browser, so a
 * case closes those it opened.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgePage } from "./fixtures/camera/bridge_page.js";
import { fakeCameraArgs, noiseFrame, writeY4m } from "./fixtures/camera/frames.js";
import { windowWith } from "./fixtures/camera/shell_windows.js";
import { clickClosing } from "./harness/click_closing.js";
import { startTestShell, type TestShell } from "./harness/in_process_shell.js";
import { type PageServer, startPageServer } from "./harness/page_server.js";
import { waitFor } from "./harness/wait.js";

let folder: string;
let server: PageServer;
let test: TestShell;
let page: Page;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "zub-chooser-shell-"));
  const video = join(folder, "camera.y4m");
  await writeY4m(video, noiseFrame(640, 480));
  server = await startPageServer({ "/index.html": bridgePage });
  test = await startTestShell({
    config: { url: server.url("/index.html") },
    platformOs: "android",
    extraChromiumArgs: fakeCameraArgs(video),
  });
  // Photos go to a temporary folder of their own; this puts it inside the one removed below.
  process.env.TMPDIR = folder;
  // The sizes of these files are checked later: "first image" is 11 bytes and "second" is 6. The
  // text content is enough for the browser to offer them as images, since the cases pick them by
  // name.
  await mkdir(test.dirs.picturesDir, { recursive: true });
  await writeFile(join(test.dirs.picturesDir, "first.jpg"), "first image");
  await writeFile(join(test.dirs.picturesDir, "second.png"), "second");
  await writeFile(join(test.dirs.picturesDir, "notes.txt"), "not an image");
  page = test.shell.mainPage;
  // The page's script has run once window.ask is a function; clicking the input before that could
  // come too early for the page to notice its files.
  await waitFor("the page", () => page.evaluate(() => typeof window.ask === "function"));
});

afterAll(async () => {
  await test?.dispose();
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

/** Clicks the page's file input and waits for the shell's chooser sheet. */
async function openChooser(): Promise<Page> {
  // Without this reset, files left by an earlier case would satisfy chosenFiles at once.
  await page.evaluate(() => {
    window.chosen = [];
  });
  await page.click("#files");
  return windowWith(test.shell.browser, '[data-action="album"]');
}

const chosenFiles = () =>
  waitFor("the page's input to receive files", async () => {
    // An empty array becomes undefined so that the wait goes on; the array is returned only once
    // it holds a file.
    const chosen = await page.evaluate(() => window.chosen);
    return chosen.length > 0 ? chosen : undefined;
  });

/** Set to a folder to keep a screenshot of the sheet there (docs/ keeps chooser-sheet.png). */
const screenshotDir = process.env.ZUB_SCREENSHOT_DIR;

describe("the page's file input on Android", () => {
  it("draws each row's text in the middle of its row", async () => {
    const sheet = await openChooser();
    await waitFor("the sheet faded in", () =>
      sheet.$eval("#route", (route) => getComputedStyle(route).opacity === "1"),
    );
    // Where the glyphs are drawn, not where their element is.
    const drawn = await sheet.$$eval("[data-action]", (rows) =>
      rows.map((row) => {
        // A range over the row's contents measures the text itself, while the row's own box would
        // be centred whatever its text did. With text from 100 to 140 in a row from 0 to 240, both
        // centres are 120 and the offset is 0.
        const range = document.createRange();
        range.selectNodeContents(row);
        const text = range.getBoundingClientRect();
        const box = row.getBoundingClientRect();
        return {
          text: row.textContent,
          offset: Math.round(text.left + text.width / 2 - (box.left + box.width / 2)),
          width: Math.round(text.width),
        };
      }),
    );
    expect(drawn.map(({ text, offset }) => ({ text, offset }))).toEqual([
      { text: "拍照", offset: 0 },
      { text: "相册", offset: 0 },
      { text: "取消", offset: 0 },
    ]);
    // Text that is not laid out has zero width and could still give an offset of 0, so the width
    // is checked on its own.
    for (const { width } of drawn) expect(width).toBeGreaterThan(0);
    if (screenshotDir !== undefined) {
      await sheet.screenshot({ path: join(screenshotDir, "chooser-sheet.png") });
    }
    await clickClosing(sheet, '[data-action="cancel"]');
    await waitFor("the sheet to close", () => sheet.isClosed());
  });

  it("shows the sheet, then the file browser, and hands the chosen images to the input", async () => {
    const sheet = await openChooser();
    expect(await sheet.$$eval("[data-action]", (items) => items.map((i) => i.textContent))).toEqual(
      ["拍照", "相册", "取消"],
    );
    await clickClosing(sheet, '[data-action="album"]');
    const browser = await windowWith(test.shell.browser, "#entries li");
    // Two clicks select two files, so this input has to open the browser in multiple mode.
    for (const name of ["first.jpg", "second.png"]) {
      await browser.click(
        `#entries li[data-path=${JSON.stringify(join(test.dirs.picturesDir, name))}]`,
      );
    }
    await clickClosing(browser, "#open");
    expect(await chosenFiles()).toEqual([
      { name: "first.jpg", size: 11 },
      { name: "second.png", size: 6 },
    ]);
  });

  it("hands the input the photo taken after 拍照", async () => {
    const sheet = await openChooser();
    await clickClosing(sheet, '[data-action="camera"]');
    // The capture button is matched only once it is enabled, so the click cannot land while it is
    // still disabled.
    const camera = await windowWith(test.shell.browser, "#capture:not([disabled])");
    await clickClosing(camera, "#capture");
    const [photo, ...rest] = await chosenFiles();
    expect(rest).toEqual([]);
    expect(photo!.name).toMatch(/\.jpg$/);
    // The size of the encoded photo is not fixed, so a lower bound stands for "has real content".
    expect(photo!.size).toBeGreaterThan(1000);
  });

  it("leaves the input empty after 取消", async () => {
    const sheet = await openChooser();
    await clickClosing(sheet, '[data-action="cancel"]');
    await waitFor("the sheet to close", () => sheet.isClosed());
    // A later choice still works, so the cancelled one was answered and not left pending.
    const again = await openChooser();
    await clickClosing(again, '[data-action="album"]');
    const browser = await windowWith(test.shell.browser, "#entries li");
    // Cancelling in the file browser, one step after the sheet, must leave the input empty as
    // well.
    await clickClosing(browser, "#cancel");
    await waitFor("the file browser to close", () => browser.isClosed());
    expect(await page.evaluate(() => window.chosen)).toEqual([]);
  });
});
