/*
 * Drives the file browser window through Puppeteer and checks what it lists and what the pick
 * resolves to. One temporary pictures folder and one window world are built up front and shared;
 * no case writes to the folder, so the expected listings hold in whatever order the cases run.
 * Each case gets its own window from openBrowser, acts on the page, and then awaits the pick that
 * openBrowser started.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFilePicker } from "../../desktop/services/file_picker.js";
import type { FilePickOptions, PickFileType } from "../../src/platform/pickers.js";
import { type PageWindowWorld, startPageWindows } from "./fixtures/camera/page_windows.js";
import { clickClosing } from "./harness/click_closing.js";

let pictures: string;
let world: PageWindowWorld;

beforeAll(async () => {
  pictures = await mkdtemp(join(tmpdir(), "zub-file-browser-"));
  await mkdir(join(pictures, "holiday trip"));
  await mkdir(join(pictures, ".hidden"));
  // Each file's content is its own name, so reading a picked file back proves which one it was. "b
  // photo.PNG" is expected among the images, so the match on extensions has to ignore case;
  // ".hidden" is expected in no listing.
  for (const name of ["a.jpg", "b photo.PNG", "notes.txt", "song.mp3", "holiday trip/c.jpeg"]) {
    await writeFile(join(pictures, name), name);
  }
  world = await startPageWindows({ picturesDir: pictures });
});

afterAll(async () => {
  await world?.dispose();
  await rm(pictures, { recursive: true, force: true });
});

const options = (type: PickFileType, allowMultiple: boolean): FilePickOptions => ({
  type,
  allowMultiple,
  allowedExtensions: undefined,
  allowCompression: true,
  withData: false,
});

/** Opens the browser and waits until it lists the pictures folder. */
async function openBrowser(pickOptions: FilePickOptions) {
  // The wait for the window starts before the pick, so a window that opens at once is not missed.
  // The pick is returned inside an object because an async function that returned it bare would
  // wait for it, and it settles only after the case has acted.
  const opened = world.nextWindow("选择文件");
  const picked = createFilePicker(world.context).pickFiles(pickOptions);
  const { page } = await opened;
  await page.waitForFunction(
    (folder) => (document.getElementById("path") as HTMLInputElement).value === folder,
    {},
    pictures,
  );
  return { page, picked };
}

/**
 * Gives strings such as "file a.jpg" in page order, so comparing the arrays checks the sorting
 * too.
 */
const shownNames = (page: Page) =>
  page.$$eval("#entries li", (items) =>
    items.map((item) => `${item.dataset.kind} ${item.children[1]!.textContent}`),
  );

const clickEntry = (page: Page, name: string) =>
  page.click(`#entries li[data-path=${JSON.stringify(join(pictures, name))}]`);

describe("the shell's file browser", () => {
  it.each([
    ["image", ["folder holiday trip", "file a.jpg", "file b photo.PNG"]],
    ["audio", ["folder holiday trip", "file song.mp3"]],
    [
      "any",
      ["folder holiday trip", "file a.jpg", "file b photo.PNG", "file notes.txt", "file song.mp3"],
    ],
  ] as const)("lists folders and %s files of the pictures folder", async (type, names) => {
    const { page, picked } = await openBrowser(options(type, false));
    const shown = await shownNames(page);
    expect(shown).toEqual(names);
    await clickClosing(page, "#cancel");
    await expect(picked).resolves.toBeUndefined();
  });

  it("returns several selected files, as absolute paths, in multiple mode", async () => {
    const { page, picked } = await openBrowser(options("image", true));
    await clickEntry(page, "a.jpg");
    await clickEntry(page, "b photo.PNG");
    await clickClosing(page, "#open");
    const files = await picked;
    expect(files?.map((file) => file.path)).toEqual([
      join(pictures, "a.jpg"),
      join(pictures, "b photo.PNG"),
    ]);
    expect(new TextDecoder().decode(await files![1]!.readBytes())).toBe("b photo.PNG");
  });

  it("keeps one selection in single mode and walks into folders", async () => {
    const { page, picked } = await openBrowser(options("image", false));
    await clickEntry(page, "a.jpg");
    // Entering the folder must drop a.jpg: the result below holds c.jpeg alone. The wait that
    // follows is needed because the folder's entries appear some time after the click.
    await clickEntry(page, "holiday trip");
    await page.waitForSelector(
      `#entries li[data-path=${JSON.stringify(join(pictures, "holiday trip", "c.jpeg"))}]`,
    );
    await clickEntry(page, "holiday trip/c.jpeg");
    await clickClosing(page, "#open");
    expect((await picked)?.map((file) => file.path)).toEqual([
      join(pictures, "holiday trip", "c.jpeg"),
    ]);
  });

  it("gives no files when its window is closed", async () => {
    const { page, picked } = await openBrowser(options("any", true));
    // Neither #open nor #cancel is clicked, yet the pick must still settle, with undefined as
    // after a cancel.
    await page.close();
    await expect(picked).resolves.toBeUndefined();
  });
});
