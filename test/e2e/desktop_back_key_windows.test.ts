/*
 * Presses the real back key in the windows the shell opens over its page: the simulator's login,
 * the camera, the code scanner, the chooser sheet and the file browser. Requests go in through the
 * bridge page's ask function and answers are looked up by id in its list of replies, so a case can
 * tell a cancelled request from one left unanswered. The shell is shared by the cases, which is
 * why they use ids of their own and leave no window needed by the next.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BridgeReply, bridgePage } from "./fixtures/camera/bridge_page.js";
import { fakeCameraArgs, noiseFrame, writeY4m } from "./fixtures/camera/frames.js";
import { windowWith } from "./fixtures/camera/shell_windows.js";
import { pressBackInWindow, startWindowedShell } from "./harness/back_keys.js";
import { clickClosing } from "./harness/click_closing.js";
import type { TestShell } from "./harness/in_process_shell.js";
import { type PageServer, startPageServer } from "./harness/page_server.js";
import { waitFor } from "./harness/wait.js";
import { type PrivateDisplay, startXvfb } from "./harness/xvfb.js";

let folder: string;
let xvfb: PrivateDisplay;
let server: PageServer;
let test: TestShell;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "zub-back-windows-"));
  const video = join(folder, "camera.y4m");
  // The file stands in for a camera and must exist before the shell starts, because its path goes
  // into Chromium's arguments.
  await writeY4m(video, noiseFrame(320, 240));
  xvfb = await startXvfb();
  server = await startPageServer({
    "/index.html": bridgePage,
  });
  test = await startWindowedShell(
    xvfb,
    {
      url: server.url("/index.html"),
      wechat: { appId: "wx0123456789abcdef" },
    },
    { platformOs: "android", extraChromiumArgs: fakeCameraArgs(video) },
  );
  // On POSIX os.tmpdir() reads TMPDIR at every call, so code in this process now gets this folder,
  // which afterAll removes. It is set after mkdtemp, which needed the system's own folder.
  process.env.TMPDIR = folder;
  await waitFor("the app", () => page().evaluate(() => typeof window.ask === "function"));
  await mkdir(test.dirs.picturesDir, { recursive: true });
  await writeFile(join(test.dirs.picturesDir, "first.jpg"), "first image");
}, 60_000);

afterAll(async () => {
  await test?.dispose();
  await server?.close();
  await xvfb?.stop();
  await rm(folder, { recursive: true, force: true });
});

const page = () => test.shell.mainPage;

/**
 * Posts the request without waiting for its answer, since the answer comes after the back key is
 * pressed. The values travel as arguments because a function run in the page cannot see variables
 * of the test.
 */
async function ask(type: string, id: string): Promise<void> {
  await page().evaluate((t, i) => window.ask(t, i), type, id);
}

function reply(id: string): Promise<BridgeReply> {
  // As long as no reply has this id, find gives undefined and the waiting goes on.
  return waitFor(`the reply to ${id}`, () =>
    page().evaluate((i) => (window.replies as BridgeReply[]).find((r) => r.id === i), id),
  );
}

describe("the real back key in shell windows", () => {
  // Each row holds the request type, the window's title for the key press, a selector that finds
  // the window, and the expected answer. The login differs: its status is "success" and the
  // cancelling shows in the result's errCode, -2.
  it.each([
    ["wxLogin", "微信模拟器", "button[data-choice]", { status: "success" }],
    ["takePhoto", "相机", "#capture", { status: "fail", result: "no image" }],
    ["scanCode", "扫码", "#frame", { status: "fail", result: "scan cancelled" }],
  ])(
    "answers %s as cancelled when the back key is pressed in its window",
    async (type, title, selector, expected) => {
      await ask(type, `${type}-1`);
      const screen = await windowWith(test.shell.browser, selector);
      await pressBackInWindow(xvfb, title, screen);
      await waitFor("the window to close", () => screen.isClosed());
      const answer = await reply(`${type}-1`);
      expect(answer.data).toMatchObject(expected);
      if (type === "wxLogin") expect(answer.data.result).toMatchObject({ errCode: -2 });
    },
  );

  it("dismisses the chooser sheet and the file browser; the page's file input keeps working", async () => {
    const openSheet = async (): Promise<Page> => {
      await page().click("#files");
      return windowWith(test.shell.browser, '[data-action="album"]');
    };
    const sheet = await openSheet();
    await pressBackInWindow(xvfb, "拍照", sheet);
    await waitFor("the sheet to close", () => sheet.isClosed());

    const again = await openSheet();
    await clickClosing(again, '[data-action="album"]');
    const files = await windowWith(test.shell.browser, "#entries");
    await pressBackInWindow(xvfb, "选择文件", files);
    await waitFor("the file browser to close", () => files.isClosed());

    // A third sheet can open only if the page's file input was released after both dismissals. The
    // list of chosen files must still be empty, as neither dismissal may hand over a file.
    const third = await openSheet();
    await clickClosing(third, '[data-action="album"]');
    await windowWith(test.shell.browser, "#entries");
    expect(await page().evaluate(() => window.chosen)).toEqual([]);
  });
});
