import { beforeEach, describe, expect, it } from "vitest";
import { builtInConfig } from "../../src/config.js";
import { WeChat } from "../../src/feats/wechat.js";
import type { WeChatResponse } from "../../src/platform/wechat.js";
import { createFakePlatform, type FakePlatform } from "../fakes/platform.js";
import { settle } from "./support/fresh_core.js";

let fakes: FakePlatform;
let weChat: WeChat;

beforeEach(() => {
  fakes = createFakePlatform();
  weChat = new WeChat(fakes.services, builtInConfig);
});

const order = {
  appId: "wx0123456789abcdef",
  partnerId: "1900000109",
  prepayId: "wx201410272009395522657a690389285100",
  package: "Sign=WXPay",
  nonceStr: "5K8264ILTKCH16CQ2502SI8ZNMTM67VS",
  timeStamp: "1412000000",
  sign: "C380BEC2BFD727A4B6845133519F3AD6",
};

const pay = (errCode: number | undefined): WeChatResponse => ({
  kind: "pay",
  errCode,
  errStr: undefined,
  type: 5,
  extData: undefined,
});

const auth = (errCode: number, code?: string): WeChatResponse => ({
  kind: "auth",
  errCode,
  errStr: errCode === 0 ? undefined : "denied",
  type: 1,
  code,
  state: "wechat_sdk_demo",
  lang: "zh_CN",
  country: "CN",
});

const shareSent: WeChatResponse = { kind: "share", errCode: 0, errStr: undefined };

/** Starts a payment and lets it reach the point where it waits for WeChat's response. */
async function waitingPayment() {
  const result = weChat.wxPay({ filepath: order });
  const outcome = result.then(
    (value) => ({ resolved: value }),
    (error: unknown) => ({ rejected: error }),
  );
  await settle();
  expect(fakes.wechat.responses.listeners.size).toBe(1);
  // Wrapped, so that awaiting this helper does not wait for the payment itself.
  return { outcome };
}

describe("wxPay", () => {
  it("sends every order field with the time stamp as an integer", async () => {
    const { outcome } = await waitingPayment();
    expect(fakes.wechat.payments).toStrictEqual([
      {
        appId: order.appId,
        partnerId: order.partnerId,
        prepayId: order.prepayId,
        packageValue: "Sign=WXPay",
        nonceStr: order.nonceStr,
        timeStamp: 1412000000,
        sign: order.sign,
        signType: undefined,
        extData: undefined,
      },
    ]);
    fakes.wechat.responses.emit(pay(0));
    await expect(outcome).resolves.toStrictEqual({ resolved: { errCode: 0 } });
  });

  it.each([
    [-2, { errCode: -2 }],
    [-1, { errCode: -1 }],
    [undefined, { errCode: null }],
  ])("rejects WeChat's error code %j as %j", async (code, expected) => {
    const { outcome } = await waitingPayment();
    fakes.wechat.responses.emit(pay(code));
    await expect(outcome).resolves.toStrictEqual({ rejected: expected });
    expect(fakes.wechat.responses.listeners.size).toBe(0);
  });

  it("skips share and login responses while it waits", async () => {
    const { outcome } = await waitingPayment();
    fakes.wechat.responses.emit(shareSent);
    fakes.wechat.responses.emit(auth(0, "c"));
    await settle();
    expect(fakes.wechat.responses.listeners.size).toBe(1);
    fakes.wechat.responses.emit(pay(0));
    fakes.wechat.responses.emit(pay(-2));
    await expect(outcome).resolves.toStrictEqual({ resolved: { errCode: 0 } });
  });

  it("subscribes only once WeChat has opened", async () => {
    let launch: (launched: boolean) => void = () => {};
    fakes.wechat.pay = () => new Promise((resolve) => (launch = resolve));
    const result = weChat.wxPay({ filepath: order });
    await settle();
    // A response that comes before WeChat has even opened belongs to something else.
    fakes.wechat.responses.emit(pay(0));
    expect(fakes.wechat.responses.subscribeCount).toBe(0);
    launch(true);
    await settle();
    fakes.wechat.responses.emit(pay(-2));
    await expect(result).rejects.toStrictEqual({ errCode: -2 });
  });

  it.each<[string, (f: FakePlatform) => void]>([
    ["WeChat does not open", (f) => (f.wechat.launched = false)],
    ["the stream ends first", (f) => setTimeout(() => f.wechat.responses.end(), 0)],
  ])("rejects with pay fail when %s", async (_, arrange) => {
    arrange(fakes);
    await expect(weChat.wxPay({ filepath: order })).rejects.toStrictEqual({ errCode: "pay fail" });
    expect(fakes.wechat.responses.listeners.size).toBe(0);
  });

  it("fails with the stream's error", async () => {
    const { outcome } = await waitingPayment();
    const broken = new Error("stream broke");
    fakes.wechat.responses.fail(broken);
    await expect(outcome).resolves.toStrictEqual({ rejected: broken });
    expect(fakes.wechat.responses.listeners.size).toBe(0);
  });

  it.each([{}, { filepath: "order" }, { filepath: null }, { filepath: [order] }])(
    "rejects %j with pay fail and sends nothing",
    async (data) => {
      await expect(weChat.wxPay(data)).rejects.toStrictEqual({ errCode: "pay fail" });
      expect(fakes.wechat.payments).toEqual([]);
    },
  );

  it.each<[string, Record<string, unknown>, RegExp]>([
    ["a text time stamp", { timeStamp: "soon" }, /"timeStamp" must be a whole number/],
    ["a fractional time stamp", { timeStamp: "1412000000.5" }, /"timeStamp" must be a whole/],
    ["an empty time stamp", { timeStamp: "" }, /"timeStamp" must be a whole number/],
    ["a numeric time stamp", { timeStamp: 1412000000 }, /"timeStamp" must be a text/],
    ["a missing sign", { sign: undefined }, /"sign" is missing/],
    ["a numeric partner id", { partnerId: 1900000109 }, /"partnerId" must be a text/],
    ["a null package", { package: null }, /"package" is missing/],
  ])("fails for %s and sends nothing", async (_, change, message) => {
    await expect(weChat.wxPay({ filepath: { ...order, ...change } })).rejects.toThrow(message);
    expect(fakes.wechat.payments).toEqual([]);
  });

  it("fails when its data is not an object", async () => {
    await expect(weChat.wxPay(null)).rejects.toThrow(/needs an object/);
  });

  it.each([
    ["-5", -5],
    ["+7", 7],
    ["0012", 12],
  ])("reads the time stamp %j as %d", async (timeStamp, expected) => {
    fakes.wechat.launched = false;
    await weChat.wxPay({ filepath: { ...order, timeStamp } }).catch(() => {});
    expect(fakes.wechat.payments).toMatchObject([{ timeStamp: expected }]);
  });
});

describe("wxLogin", () => {
  it("asks for the user info scope and answers the five entries of WeChat's response", async () => {
    const result = weChat.wxLogin();
    await settle();
    expect(fakes.wechat.auths).toStrictEqual([
      { scope: "snsapi_userinfo", state: "wechat_sdk_demo", nonAutomatic: false },
    ]);
    fakes.wechat.responses.emit(pay(0));
    fakes.wechat.responses.emit(auth(0, "081xYz"));
    const answer = await result;
    expect(answer).toStrictEqual({
      errCode: 0,
      errStr: null,
      code: "081xYz",
      lang: "zh_CN",
      contry: "CN",
    });
    expect(Object.keys(answer ?? {})).toEqual(["errCode", "errStr", "code", "lang", "contry"]);
    expect(fakes.wechat.responses.listeners.size).toBe(0);
  });

  it("resolves a refused login with its error code", async () => {
    const result = weChat.wxLogin();
    await settle();
    fakes.wechat.responses.emit(auth(-4));
    await expect(result).resolves.toMatchObject({ errCode: -4, errStr: "denied", code: null });
  });

  it("answers false without waiting when WeChat does not open", async () => {
    fakes.wechat.launched = false;
    await expect(weChat.wxLogin()).resolves.toBe(false);
    expect(fakes.wechat.responses.subscribeCount).toBe(0);
  });

  it("answers null when the stream ends first, and fails with its error", async () => {
    const ended = weChat.wxLogin();
    await settle();
    fakes.wechat.responses.end();
    await expect(ended).resolves.toBeNull();
    const failed = weChat.wxLogin();
    await settle();
    fakes.wechat.responses.fail(new Error("gone"));
    await expect(failed).rejects.toThrow("gone");
    expect(fakes.wechat.responses.listeners.size).toBe(0);
  });

  it("gives one response to every login waiting for it", async () => {
    const first = weChat.wxLogin();
    const second = weChat.wxLogin();
    await settle();
    fakes.wechat.responses.emit(auth(0, "same"));
    await expect(Promise.all([first, second])).resolves.toMatchObject([
      { code: "same" },
      { code: "same" },
    ]);
  });
});
