/*
 * Runs a page inside a shell and checks what it gets back for its WeChat commands when the
 * simulator's window is answered. `askPage` sends a command and hands back `reply`; the window is
 * then found by its heading among the browser's pages, a button is pressed and the reply is
 * compared. Login and payment are answered through that press, while the share reply is expected
 * without it. The page server starts first because its address goes into the shell's
 * configuration.
 */
import type { Browser, Page } from "puppeteer-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { askPage, featureBridgePage } from "../fakes/wechat_bridge_page.js";
import { clickClosing } from "./harness/click_closing.js";
import { startTestShell, type TestShell } from "./harness/in_process_shell.js";
import { type PageServer, startPageServer } from "./harness/page_server.js";
import { waitFor } from "./harness/wait.js";

const order = {
  appId: "wx0123456789abcdef",
  partnerId: "1900000109",
  prepayId: "wx201410272009395522657a690389285100",
  package: "Sign=WXPay",
  nonceStr: "5K8264ILTKCH16CQ2502SI8ZNMTM67VS",
  timeStamp: "1412000000",
  sign: "C380BEC2BFD727A4B6845133519F3AD6",
};

let server: PageServer;
let test: TestShell;

beforeAll(async () => {
  server = await startPageServer({ "/index.html": featureBridgePage });
  test = await startTestShell({
    config: {
      url: server.url("/index.html"),
      wechat: { appId: order.appId, appLink: "https://app.example.test/wx/" },
    },
  });
});

afterAll(async () => {
  await test?.dispose();
  await server?.close();
});

/** The open simulator window showing `heading`, as the person would find it on screen. */
function simulatorWindow(browser: Browser, heading: string): Promise<Page> {
  return waitFor(`the simulator's ${heading}`, async () => {
    for (const page of await browser.pages()) {
      // A window from an earlier test can close while the list is walked, and a closed page cannot
      // be asked for its title.
      if (page.isClosed() || (await page.title()) !== "微信模拟器") continue;
      // Login, payment and share windows carry the same title, so the heading decides which one
      // this is.
      const shows = await page.evaluate(() => document.querySelector("h2")?.textContent);
      if (shows === heading) return page;
    }
    return undefined;
  });
}

it("logs in with the code the person approved in the simulator", async () => {
  const { reply } = await askPage(test.shell.mainPage, "wxLogin", "1");
  const window = await simulatorWindow(test.shell.browser, "登录请求");
  await clickClosing(window, 'button[data-choice="approve"]');
  await expect(reply()).resolves.toEqual({
    type: "wxLogin",
    id: "1",
    data: {
      status: "success",
      result: {
        errCode: 0,
        errStr: null,
        code: expect.stringMatching(/^[0-9a-f]{32}$/),
        lang: "en_US",
        contry: "US",
      },
    },
  });
});

// The two outcomes differ in shape: `result` is an object after a success but a string after a
// cancel.
it.each([
  ["success", { status: "success", result: { errCode: 0 } }],
  ["cancel", { status: "fail", result: "{errCode: -2}" }],
])("answers a payment the person chose to %s", async (choice, data) => {
  const id = `pay-${choice}`;
  const { reply } = await askPage(test.shell.mainPage, "wxPay", id, { filepath: order });
  const window = await simulatorWindow(test.shell.browser, "支付请求");
  // Finds the label by its text and reads the element after it, which shows that the order sent
  // under `filepath` reached the window.
  const partner = await window.evaluate(
    () =>
      [...document.querySelectorAll("dt")].find((dt) => dt.textContent === "商户号")
        ?.nextElementSibling?.textContent,
  );
  expect(partner).toBe(order.partnerId);
  await clickClosing(window, `button[data-choice="${choice}"]`);
  await expect(reply()).resolves.toEqual({ type: "wxPay", id, data });
});

it("hands a share to the simulator without waiting for its answer", async () => {
  const { reply } = await askPage(test.shell.mainPage, "shareApp", "s1", {
    type: "wxShareText",
    text: "hello from the page",
    scene: "favorites",
  });
  // Checked before any button is pressed: `result: true` says that the share was handed over, not
  // that the person sent it.
  await expect(reply()).resolves.toEqual({
    type: "shareApp",
    id: "s1",
    data: { status: "success", result: true },
  });
  const window = await simulatorWindow(test.shell.browser, "分享请求");
  const rows = await window.evaluate(() =>
    [...document.querySelectorAll("dd")].map((dd) => dd.textContent),
  );
  expect(rows).toEqual([order.appId, "文本", "收藏", "hello from the page"]);
  await clickClosing(window, 'button[data-choice="sent"]');
});
