/*
 * Drives the WeChat simulator directly, without a shell around it, and checks both what its
 * windows show and what it answers. Each test builds its own simulator, awaits a request, takes
 * the window opened last, reads its DOM through `shown` and presses a button or lets a script or a
 * closing window answer. The request's own promise reports only `true`; the outcome arrives
 * separately on `responses`. The window opener and the page server are shared by all tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createWeChatSimulator } from "../../desktop/services/wechat_simulator.js";
import type { ShellWindow } from "../../desktop/shell_windows.js";
import type { WeChatSimulatorScript } from "../../desktop/wechat_sim/outcomes.js";
import type { PayRequest, WeChatResponse } from "../../src/platform/wechat.js";
import { desktopContextFor } from "../fakes/wechat_desktop_context.js";
import { openShellWindows, type RecordedShellWindows } from "../fakes/wechat_shell_windows.js";
import { type PageServer, startPageServer } from "./harness/page_server.js";
import { waitFor } from "./harness/wait.js";

/**
 * One pixel wide, which is the natural width the thumbnail test expects once the image has loaded.
 */
const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);
const appId = "wx0123456789abcdef";
const auth = { scope: "snsapi_userinfo", state: "wechat_sdk_demo", nonAutomatic: false } as const;
const order: PayRequest = {
  appId,
  partnerId: "1900000109",
  prepayId: "wx2014102720093955",
  packageValue: "Sign=WXPay",
  nonceStr: "5K8264ILTKCH16CQ",
  timeStamp: 1412000000,
  sign: "C380BEC2BFD727A4",
  signType: undefined,
  extData: undefined,
};

let windows: RecordedShellWindows;
let server: PageServer;

beforeAll(async () => {
  windows = await openShellWindows();
  server = await startPageServer({
    "/thumb.png": (response) => response.writeHead(200, { "content-type": "image/png" }).end(png),
  });
});

afterAll(async () => {
  await windows?.close();
  await server?.close();
});

/**
 * Subscribes before handing the simulator out, so that even a scripted answer cannot come before
 * the listener. `response` waits for the first answer only; a surplus one shows up just in the
 * length of `seen`.
 */
async function simulator(script?: WeChatSimulatorScript) {
  const sdk = createWeChatSimulator(desktopContextFor({ windows: windows.opener }), script);
  await sdk.registerApp({ appId, universalLink: undefined, doOnIOS: true, doOnAndroid: true });
  const seen: WeChatResponse[] = [];
  sdk.responses.subscribe({ next: (response) => seen.push(response) });
  const response = () => waitFor("the simulator's response", () => seen[0]);
  return { sdk, seen, response };
}

/**
 * Windows pile up in `opened` across the tests, so the last entry belongs to the current request
 * only if that request was awaited and no other followed it.
 */
function newestWindow(): ShellWindow {
  const newest = windows.opened.at(-1);
  if (newest === undefined) throw new Error("no simulator window was opened");
  expect(newest.options.title).toBe("微信模拟器");
  return newest.window;
}

/**
 * What `shown` reads from a window. An image has width 0 until it has loaded, and its `status` is
 * undefined when no status element carries its index.
 */
interface Shown {
  readonly heading: string;
  readonly rows: [string, string][];
  readonly choices: string[];
  readonly images: { width: number; status: string | undefined }[];
}

/**
 * The script is passed as text because it runs in the window's page, and it returns plain data
 * rather than elements, which could not cross back.
 */
const shown = (window: ShellWindow) =>
  window.evaluate<Shown>(`(() => ({
    heading: document.querySelector("h2").textContent,
    rows: [...document.querySelectorAll("dt")].map((dt) => [dt.textContent, dt.nextElementSibling.textContent]),
    choices: [...document.querySelectorAll("button")].map((b) => b.dataset.choice),
    images: [...document.querySelectorAll("img")].map((i) => ({
      width: i.naturalWidth,
      status: document.querySelector('.status[data-index="' + i.dataset.index + '"]')?.textContent,
    })),
  }))()`);

const press = (window: ShellWindow, choice: string) =>
  window.evaluate(`document.querySelector('button[data-choice="${choice}"]').click()`);

/**
 * Resolves to a word in either case, so a window that stays open fails the comparison after 5
 * seconds instead of hanging the test.
 */
const closedSoon = (window: ShellWindow) =>
  Promise.race([
    window.closed.then(() => "closed"),
    new Promise((resolve) => setTimeout(() => resolve("still open"), 5000)),
  ]);

describe("WeChat simulator window", () => {
  it.each([
    ["approve", 0],
    ["cancel", -2],
    ["deny", -4],
  ])("shows the login request and answers %s with %d", async (choice, errCode) => {
    const { sdk, seen, response } = await simulator();
    await expect(sdk.sendAuth(auth)).resolves.toBe(true);
    const window = newestWindow();
    const view = await shown(window);
    expect(view.heading).toBe("登录请求");
    expect(view.rows).toEqual([
      ["已注册应用", appId],
      ["授权范围", "snsapi_userinfo"],
      ["状态", "wechat_sdk_demo"],
    ]);
    expect(view.choices).toEqual(["approve", "cancel", "deny"]);
    // Showing the request must not answer it; the first response may come only after the press.
    expect(seen).toEqual([]);
    await press(window, choice);
    const answer = await response();
    expect(answer).toMatchObject({ kind: "auth", errCode, state: "wechat_sdk_demo" });
    if (choice === "approve") {
      expect(answer).toMatchObject({ code: expect.stringMatching(/^[0-9a-f]{32}$/) });
    } else {
      expect(answer).toMatchObject({ code: undefined });
    }
    await expect(closedSoon(window)).resolves.toBe("closed");
    // Counted after the window has closed, because closing without an answer is itself reported as
    // a cancel and must not follow the real answer as a second response.
    expect(seen).toHaveLength(1);
  });

  it.each([
    ["success", 0],
    ["cancel", -2],
    ["fail", -1],
  ])("shows the payment and answers %s with %d", async (choice, errCode) => {
    const { sdk, response } = await simulator();
    await expect(sdk.pay(order)).resolves.toBe(true);
    const window = newestWindow();
    // The time stamp is shown as given and as a date, read as seconds: 1412000000 becomes
    // 2014-09-29T14:13:20Z.
    expect((await shown(window)).rows).toEqual([
      ["已注册应用", appId],
      ["应用 ID", appId],
      ["商户号", "1900000109"],
      ["预支付 ID", "wx2014102720093955"],
      ["扩展字段", "Sign=WXPay"],
      ["随机串", "5K8264ILTKCH16CQ"],
      ["时间戳", "1412000000 (2014-09-29T14:13:20.000Z)"],
      ["签名", "C380BEC2BFD727A4"],
    ]);
    await press(window, choice);
    await expect(response()).resolves.toMatchObject({ kind: "pay", errCode, type: 5 });
  });

  it("shows a share's texts as text and fetches its images", async () => {
    const { sdk, response } = await simulator();
    // Inserted as HTML, this title would add a second image and run its `onerror`. The test
    // therefore expects it unchanged in the rows, exactly one image, and no `hacked` flag.
    const title = '<img src="x" onerror="window.hacked = true">';
    await sdk.share({
      kind: "webpage",
      webpageUrl: "https://shop.test/item/7",
      title,
      description: "A & B",
      thumbnail: { url: server.url("/thumb.png"), origin: "network", suffix: ".jpeg" },
      scene: "timeline",
      compressThumbnail: true,
    });
    const window = newestWindow();
    const view = await waitFor("the thumbnail", async () => {
      const now = await shown(window);
      // `every` is also true for an empty list, so the exact list of images is checked again
      // below.
      return now.images.every((image) => image.width > 0) ? now : undefined;
    });
    expect(view.rows).toEqual([
      ["已注册应用", appId],
      ["类型", "网页"],
      ["场景", "朋友圈"],
      ["标题", title],
      ["描述", "A & B"],
      ["网页 URL", "https://shop.test/item/7"],
    ]);
    expect(view.images).toEqual([{ width: 1, status: undefined }]);
    expect(await window.evaluate("window.hacked === true")).toBe(false);
    await press(window, "notSent");
    await expect(response()).resolves.toEqual({
      kind: "share",
      errCode: -2,
      errStr: "user cancelled",
    });
  });

  it("shows a mini program without a scene", async () => {
    const { sdk } = await simulator({ share: "sent" });
    await sdk.share({
      kind: "miniProgram",
      webpageUrl: "",
      userName: "gh_123",
      path: "/",
      miniProgramType: "test",
      thumbnail: { url: "", origin: "network", suffix: ".jpeg" },
      withShareTicket: false,
      compressThumbnail: true,
    });
    const view = await shown(newestWindow());
    // Skips the first row, the registered app, and compares the four after it; the empty scene
    // still gets a row of its own.
    expect(view.rows.slice(1, 5)).toEqual([
      ["类型", "小程序"],
      ["场景", "无"],
      ["用户名", "gh_123"],
      ["路径", "/"],
    ]);
  });

  // Paths starting with a slash are resolved against the page server, where `/missing.png` has no
  // route; the `file:` address goes to the simulator unchanged.
  it.each([
    ["file:///etc/hostname", "只获取 http(s) 和图片 data URL"],
    ["/missing.png", "服务器返回了 404"],
    ["/page.html", "内容不是图片"],
  ])("says why the image %s is not shown", async (path, problem) => {
    server.route("/page.html", "<p>no image</p>");
    const { sdk } = await simulator();
    const url = path.startsWith("/") ? server.url(path) : path;
    const image = { url, origin: "network", suffix: ".jpeg" } as const;
    await sdk.share({
      kind: "image",
      image,
      thumbnail: image,
      title: undefined,
      description: undefined,
      scene: "session",
      compressThumbnail: true,
    });
    const window = newestWindow();
    // The same source serves as image and as thumbnail, so this entry is expected twice.
    const expected = { width: 0, status: `未显示：${problem}。` };
    await expect(
      waitFor("the image problems", async () => {
        const { images } = await shown(window);
        // Yields `false` while an image is still being fetched, which keeps `waitFor` polling, and
        // the list itself once each status is final.
        return images.every((i) => i.status !== "正在获取图片…") && images;
      }),
    ).resolves.toEqual([expected, expected]);
  });

  it("answers by itself when scripted, through the window's button", async () => {
    const { sdk, response } = await simulator({ pay: "fail" });
    await sdk.pay(order);
    const window = newestWindow();
    await expect(response()).resolves.toMatchObject({ kind: "pay", errCode: -1 });
    await expect(closedSoon(window)).resolves.toBe("closed");
  });

  it("counts a window closed without an answer as cancelled, once", async () => {
    const { sdk, seen, response } = await simulator();
    await sdk.sendAuth(auth);
    await newestWindow().close();
    await expect(response()).resolves.toMatchObject({ kind: "auth", errCode: -2 });
    // A missing second response cannot be waited for, so the test leaves it 200 ms to turn up
    // before counting.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(seen).toHaveLength(1);
  });
});
