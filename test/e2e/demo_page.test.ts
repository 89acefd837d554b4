/*
 * Taps through the demo page in a running shell and checks the reply the page shows together with
 * its effects elsewhere: opened URLs, host calls, saved files and the exit of the shell. The first
 * two groups share one shell, whose fake camera shows a QR code and whose WeChat answers are
 * simulated. The opened and hostCalls arrays gather entries across cases, so a case that compares
 * one empties it first. The last group starts shells of its own, because quitting ends them.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { devicePresets } from "../../desktop/dev/devices.js";
import type { DesktopHostChannels } from "../../desktop/services/host_channels.js";
import { fakeCameraArgs, jpegSize, qrFrame, writeY4m } from "./fixtures/camera/frames.js";
import { windowWith } from "./fixtures/camera/shell_windows.js";
import { demoConfig } from "./fixtures/demo/demo_config.js";
import {
  activityLog,
  chooseBackMode,
  demoSample,
  logEntriesOf,
  outcomeOf,
  pressBack,
  tap,
  tapAndRead,
} from "./fixtures/demo/demo_page.js";
import { clickClosing } from "./harness/click_closing.js";
import { startTestShell, type TestShell } from "./harness/in_process_shell.js";
import { runShellProcess, type ShellProcess } from "./harness/run_shell_process.js";
import { makeShellDirs } from "./harness/temp_dirs.js";
import { waitFor } from "./harness/wait.js";

// The system's opener is replaced: the run checks what the shell hands it, without a browser.
const opened = vi.hoisted(() => [] as string[]);
// Vitest moves this call above the imports, so the array it fills comes from vi.hoisted, which is
// moved up as well; an ordinary constant would not be initialised yet if the factory ran early.
vi.mock("open", () => ({
  default: (url: string) => {
    opened.push(url);
    return Promise.resolve({});
  },
}));

const code = "https://example.com/orders/ZUB-2024-0042";
const landscape = fileURLToPath(new URL("../../assets/case/img/landscape.png", import.meta.url));
let folder: string;
let test: TestShell;
const hostCalls: [string, unknown][] = [];

// The demo as a deployer ships it: the demo's configuration, the packaged assets served by the
// local server, on Android (host calls and the file chooser), with the fake camera showing a code.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "zub-demo-"));
  const video = join(folder, "code.y4m");
  await writeY4m(video, qrFrame(code, 640, 480));
  test = await startTestShell({
    config: demoConfig,
    platformOs: "android",
    permissionAnswers: { locationWhenInUse: "denied" },
    extraChromiumArgs: fakeCameraArgs(video),
    wechatSimulator: { login: "approve", pay: "success", share: "sent" },
  });
  // The handler records each call and echoes the method in its answer, so a case can compare both
  // what reached the host and what came back to the page.
  (test.shell.platform.hostChannels as DesktopHostChannels).setMethodHandler((method, arg) => {
    hostCalls.push([method, arg]);
    return Promise.resolve({ handledBy: "host", method });
  });
  // The cases start only after the boot exchange has reached the page, which is also what puts its
  // two lines at the head of the shell's log.
  await waitFor("the demo to hide its splash", () =>
    page().$eval("#splash", (dd) => dd.textContent?.startsWith("hidden")),
  );
});

afterAll(async () => {
  await test?.dispose();
  await rm(folder, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because the shell is assigned in beforeAll, after this line
 * has run.
 */
const page = () => test.shell.mainPage;
const success = (text: string) => ({ status: "success", text });

describe("the demo web application in the shell", () => {
  it("starts from the local server, marked as in the shell, with the fixed boot exchange", async () => {
    // The pattern accepts ports 30000 to 39999, so the exact port is free to differ between runs.
    expect(await page().evaluate(() => location.href)).toMatch(
      /^http:\/\/localhost:3\d{4}\/index\.html$/,
    );
    expect(await page().$eval("#in-shell", (dd) => dd.textContent)).toBe("yes");
    expect(await page().$eval("#user-agent", (dd) => dd.textContent)).toMatch(/ zubApp oqApp$/);
    // The log is read from its start, so lines added by later taps do not disturb this check.
    expect(test.lines.slice(0, 2)).toEqual([
      "REQ {type: hideSplash, id: boot, data: null}",
      'RSP 75 {"type":"hideSplash","id":"boot","data":{"status":"success","result":true}}',
    ]);
  });

  it.each([
    ["permission-image", success("{}")],
    ["permission-file", success("{}")],
    ["permission-geolocation", { status: "fail", text: "permission denied" }],
    ["hideSplash", success("true")],
  ])("shows the reply to %s", async (action, shown) => {
    expect(await tapAndRead(page(), action)).toEqual(shown);
  });

  it("opens the typed URL outside the shell", async () => {
    // Emptied in place: the mocked opener holds this same array, so a new one would never receive
    // the URL.
    opened.length = 0;
    expect(await tapAndRead(page(), "openURL")).toEqual(success("true"));
    expect(opened).toEqual(["https://example.com/"]);
  });

  it.each([
    ["sendIntent", "intentData"],
    ["extCall", "hostCallData"],
  ])("hands %s to the native host and shows its answer", async (action, sample) => {
    hostCalls.length = 0;
    const shown = await tapAndRead(page(), action);
    // The page shows the host's answer as JSON text, so the key order in this object has to match
    // the handler's.
    expect(shown).toEqual(success(JSON.stringify({ handledBy: "host", method: action })));
    expect(hostCalls).toEqual([[action, await demoSample(page(), sample)]]);
  });

  it.each([
    "wxShareText",
    "wxShareImage",
    "wxShareMusic",
    "wxShareVideo",
    "wxShareWebpage",
    "wxShareMiniProgram",
  ])("hands the %s share to WeChat", async (kind) => {
    expect(await tapAndRead(page(), `share-${kind}`)).toEqual(success("true"));
  });

  it("logs in and pays through WeChat", async () => {
    const login = await tapAndRead(page(), "wxLogin");
    expect(login.status).toBe("success");
    // The whole object is compared, so a missing, renamed or extra field fails. Only the code
    // varies between logins, and it is held to 32 lower-case hex digits.
    expect(JSON.parse(login.text)).toEqual({
      errCode: 0,
      errStr: null,
      code: expect.stringMatching(/^[0-9a-f]{32}$/),
      lang: "en_US",
      contry: "US",
    });
    expect(await tapAndRead(page(), "wxPay")).toEqual(success('{"errCode":0}'));
  });

  it("takes a photo with the camera and shows it", async () => {
    await tap(page(), "takePhoto");
    const camera = await windowWith(test.shell.browser, "#capture:not([disabled])");
    await clickClosing(camera, "#capture");
    // The tap did not wait for a reply, since none can come before the capture above; the outcome
    // is read only now.
    expect(await outcomeOf(page(), "takePhoto")).toEqual({
      status: "success",
      text: expect.stringMatching(/^JPEG, [\d.]+ KB$/),
    });
    const source = await page().$eval("#photo", (img) => (img as HTMLImageElement).src);
    const jpeg = Buffer.from(source.replace(/^data:image\/jpeg;base64,/, ""), "base64");
    // The fake camera's frames are 640 by 480, so a photo of that size was neither scaled nor
    // cropped.
    expect(jpegSize(jpeg)).toEqual({ width: 640, height: 480 });
    // An image has a naturalWidth of 0 until its data has loaded, so this shows that the browser
    // could decode the photo and not merely that src was set.
    await waitFor("the photo to be drawn", () =>
      page().$eval("#photo", (img) => (img as HTMLImageElement).naturalWidth === 640),
    );
  });

  it("scans the code the camera shows", async () => {
    expect(await tapAndRead(page(), "scanCode")).toEqual(success(code));
  });

  it("saves the packaged picture by its URL and the drawn one from its data URL", async () => {
    const byUrl = await tapAndRead(page(), "save-url");
    const inline = await tapAndRead(page(), "save-inline");
    // The status is checked before parsing, because the text of a failed reply need not be JSON.
    // The answers keep the order of the two saves.
    const [urlAnswer, inlineAnswer] = [byUrl, inline].map((shown) => {
      expect(shown.status).toBe("success");
      return JSON.parse(shown.text) as { isSuccess: boolean; filePath: string };
    });
    for (const answer of [urlAnswer!, inlineAnswer!]) {
      expect(answer).toEqual({ isSuccess: true, filePath: expect.stringMatching(/\.png$/) });
      // Joining with "/" ends the folder in a separator, so a file in a sibling such as
      // "pictures2" would not pass as one inside "pictures".
      expect(answer.filePath.startsWith(join(test.dirs.picturesDir, "/"))).toBe(true);
    }
    // The picture saved by URL must match the packaged file byte for byte, so it may not be
    // re-encoded on the way.
    await expect(readFile(urlAnswer!.filePath)).resolves.toEqual(await readFile(landscape));
    const drawn = await page().$eval("#drawn-picture", (img) => (img as HTMLImageElement).src);
    const drawnBytes = Buffer.from(drawn.replace(/^data:image\/png;base64,/, ""), "base64");
    // Here the expected bytes come from the page's own data URL, as the drawn picture has no file
    // to compare with.
    await expect(readFile(inlineAnswer!.filePath)).resolves.toEqual(drawnBytes);
  });

  it("answers the file input with the shell's chooser and file browser", async () => {
    // A picture of this case's own in the pictures folder, whatever ran before.
    const saved = await tapAndRead(page(), "save-url");
    expect(saved.status).toBe("success");
    const savedLandscape = (JSON.parse(saved.text) as { filePath: string }).filePath;
    await page().click("#file-input");
    const sheet = await windowWith(test.shell.browser, ".sheet");
    await clickClosing(sheet, "::-p-text(相册)");
    const files = await windowWith(test.shell.browser, "#entries li");
    // The entry is found by the full path the save returned, so pictures left by other cases
    // cannot be picked by mistake.
    await files.click(`#entries li[data-path=${JSON.stringify(savedLandscape)}]`);
    await clickClosing(files, "#open");
    // The saved copy has the packaged picture's bytes, so that file's length is the size the demo
    // should list.
    const size = (await readFile(landscape)).length;
    await waitFor("the chosen file in the demo", async () =>
      (
        await page().$$eval("#file-list li", (items) => items.map((item) => item.textContent))
      ).includes(`${basename(savedLandscape)} (${size} bytes)`),
    );
  });

  it("shows back notices, and the back mode it sets decides whether one comes", async () => {
    const custom = { kind: "back", text: JSON.stringify({ type: "back", func: "custom" }) };
    // Reads the log as it stands, without asking for a number of entries, which is what a check
    // that nothing more arrived needs.
    const backs = async () => (await activityLog(page())).filter((entry) => entry.kind === "back");
    await pressBack(page());
    expect(await logEntriesOf(page(), "back", 1)).toEqual([custom]);
    await chooseBackMode(page(), "none");
    await pressBack(page());
    // A notice takes milliseconds to arrive; none may come in this time.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await backs()).toEqual([custom]);
    // The empty mode hands back to the configured "customV2", which notifies again.
    await chooseBackMode(page(), "");
    await pressBack(page());
    expect(await logEntriesOf(page(), "back", 2)).toEqual([custom, custom]);
    // None of the three presses may have moved the page away from where it started.
    expect(await page().evaluate(() => location.pathname)).toBe("/index.html");
  });

  it("shows the native host's events", async () => {
    // Only the first "::" separates name from parameter: "push::order::42" gives "push" and
    // "order::42", with the second "::" kept.
    test.shell.sendHostEvent("push::order::42");
    expect(await logEntriesOf(page(), "event", 1)).toEqual([
      { kind: "event", text: JSON.stringify({ name: "push", param: "order::42" }) },
    ]);
  });
});

describe("the demo on every emulated phone", () => {
  it.each(devicePresets.map((device) => [device.label, device] as const))(
    "%s shows every button's label whole, beside its result",
    async (_label, device) => {
      const view = page().viewport();
      await page().setViewport({
        width: device.width,
        height: device.height,
        deviceScaleFactor: device.pixelRatio,
      });
      try {
        // Collects the labels of the faulty buttons rather than a count, so a failure names them.
        const clipped = await page().$$eval(".row > button", (buttons) =>
          buttons
            .filter((button) => {
              // A label counts as clipped when its content is wider than the button, or when the
              // button runs into its neighbour: a right edge at 210 against a neighbour starting
              // at 200. A button with no next sibling is judged by its own width alone.
              const next = button.nextElementSibling?.getBoundingClientRect();
              const box = button.getBoundingClientRect();
              return (
                button.scrollWidth > button.clientWidth ||
                (next !== undefined && box.right > next.left)
              );
            })
            .map((button) => button.textContent),
        );
        expect(clipped).toEqual([]);
      } finally {
        // The shared window has no emulated viewport of its own (null): handing that back ends
        // the emulation, so the cases after this one see the window as it was.
        await page().setViewport(view);
      }
    },
  );
});

describe("quitting from the demo", () => {
  // Kept outside the case so that the hook can still kill the process if the case times out before
  // its own cleanup.
  let child: ShellProcess | undefined;
  afterAll(() => child?.kill());

  it("exitAppV2 ends a shell process with exit code 0 and no reply", async () => {
    const dirs = await makeShellDirs();
    try {
      const running = runShellProcess({
        config: demoConfig,
        headless: true,
        profileDir: dirs.profileDir,
        configDir: dirs.configDir,
        picturesDir: dirs.picturesDir,
      });
      // Stored before ready() is awaited, so a shell that hangs while starting can be killed too.
      child = running;
      await running.ready();
      await waitFor("the demo in the second shell", () =>
        running.evaluate(`document.getElementById("splash").textContent.startsWith("hidden")`),
      );
      // Sent without waiting for a result, because the process may exit before it could answer.
      running.send({
        evaluate: `document.querySelector('[data-action="exitAppV2"]').click()`,
      });
      expect(await running.exitCode).toBe(0);
      expect(running.lines).toContainEqual(
        expect.stringMatching(/^REQ \{type: exitAppV2, id: null/),
      );
      // The request line prints its type without quotes, as {type: exitAppV2, so the quoted JSON
      // form searched for here picks out replies and not the request.
      expect(running.lines.filter((line) => line.includes('"type":"exitAppV2"'))).toEqual([]);
    } finally {
      // The process is stopped before its folders are removed, so that it is not left writing into
      // them.
      child?.kill();
      await dirs.remove();
    }
  });

  it("exitApp ends a shell with exit code 0", async () => {
    // A shell of its own: the one the other cases share keeps running whatever runs after this.
    const own = await startTestShell({ config: demoConfig, platformOs: "android" });
    try {
      await waitFor("the demo to hide its splash", () =>
        own.shell.mainPage.$eval("#splash", (dd) => dd.textContent?.startsWith("hidden")),
      );
      // The browser may be gone before the tap's own protocol answer arrives: the exit is the answer.
      const tapped = tap(own.shell.mainPage, "exitApp").catch(() => undefined);
      // The exit is awaited before the tap, whose catch keeps a lost connection from becoming an
      // unhandled rejection.
      expect(await own.shell.exited).toBe(0);
      await tapped;
      expect(own.exitCodes).toEqual([0]);
      expect(own.lines.filter((line) => line.includes('"type":"exitApp"'))).toEqual([]);
    } finally {
      await own.dispose();
    }
  });
});
