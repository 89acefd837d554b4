/*
 * Runs login and payment through the same scenarios, because both wait for a WeChat response that
 * may never come. `started` launches a request and collects its outcomes, `lifecycle` moves the
 * app between foreground and background, and `elapse` advances the fake clock. Tests combine these
 * with responses emitted on the fake SDK and then check the outcomes, the remaining listeners and
 * the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { builtInConfig } from "../../src/config.js";
import { WeChat } from "../../src/feats/wechat.js";
import { returnGraceMs } from "../../src/feats/wechat_return.js";
import type { LifecycleState } from "../../src/platform/ui.js";
import type { WeChatResponse } from "../../src/platform/wechat.js";
import { createFakePlatform, type FakePlatform } from "../fakes/platform.js";
import { settle } from "./support/fresh_core.js";

// A request handed to WeChat whose answer never comes back (the user returned by the app
// switcher, WeChat was killed, the answer was lost) is answered as cancelled once the app has been
// in the foreground again for the grace period; a real answer within it wins, and only one answer
// ever reaches the page.

let fakes: FakePlatform;
let weChat: WeChat;

// The fake clock is installed before the module is built, so its timers are under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers();
  fakes = createFakePlatform();
  weChat = new WeChat(fakes.services, builtInConfig);
});

afterEach(() => {
  vi.useRealTimers();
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

/**
 * A cancelled login resolves with this map, whereas a cancelled payment rejects with only
 * `errCode` -2; the page sees a success in one case and a failure in the other.
 */
const cancelledLogin = { errCode: -2, errStr: null, code: null, lang: null, contry: null };

/**
 * `response` is what WeChat would send, `answered` the outcome it must lead to, and `cancelled`
 * the outcome when the grace period runs out first.
 */
interface Kind {
  readonly start: () => Promise<unknown>;
  readonly response: WeChatResponse;
  readonly answered: Outcome;
  readonly cancelled: Outcome;
}
type Outcome = { resolved: unknown } | { rejected: unknown };

/**
 * The `start` entries are functions because this table is built once at load, before `weChat` is
 * assigned; each call picks up the instance of the running test.
 */
const kinds: Record<"wxLogin" | "wxPay", Kind> = {
  wxLogin: {
    start: () => weChat.wxLogin(),
    response: {
      kind: "auth",
      errCode: 0,
      errStr: undefined,
      type: 1,
      code: "081xYz",
      state: "wechat_sdk_demo",
      lang: "zh_CN",
      country: "CN",
    },
    answered: {
      resolved: { errCode: 0, errStr: null, code: "081xYz", lang: "zh_CN", contry: "CN" },
    },
    cancelled: { resolved: cancelledLogin },
  },
  wxPay: {
    start: () => weChat.wxPay({ filepath: order }),
    response: { kind: "pay", errCode: 0, errStr: undefined, type: 5, extData: undefined },
    answered: { resolved: { errCode: 0 } },
    cancelled: { rejected: { errCode: -2 } },
  },
};

/** Starts a request and records every way it settles. */
async function started(kind: Kind) {
  // The array is returned while the request may still be pending, and it keeps filling afterwards.
  // Awaiting the request itself would hang the test, since no answer may ever come.
  const outcomes: Outcome[] = [];
  kind.start().then(
    (value) => outcomes.push({ resolved: value }),
    (error: unknown) => outcomes.push({ rejected: error }),
  );
  await settle();
  return outcomes;
}

async function lifecycle(...states: LifecycleState[]) {
  for (const state of states) fakes.ui.lifecycle(state);
  await settle();
}

async function elapse(ms: number) {
  // The asynchronous form lets promise callbacks run between timers, and `settle` then drains what
  // the last timer set off.
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

describe.each(Object.entries(kinds))("%s without WeChat's answer", (_, kind) => {
  it("answers as cancelled once the app has been back for the grace period", async () => {
    const outcomes = await started(kind);
    await lifecycle("inactive", "paused", "resumed");
    // Stops 1 ms short of the limit, where nothing may have been answered, and the next single
    // millisecond must bring the cancellation.
    await elapse(returnGraceMs - 1);
    expect(outcomes).toEqual([]);
    await elapse(1);
    expect(outcomes).toStrictEqual([kind.cancelled]);
    expect(fakes.wechat.responses.listeners.size).toBe(0);
    // WeChat's late answer finds nobody waiting: the page was answered once.
    fakes.wechat.responses.emit(kind.response);
    await elapse(returnGraceMs);
    expect(outcomes).toStrictEqual([kind.cancelled]);
  });

  it("takes WeChat's answer within the grace period, and answers nothing more after it", async () => {
    const outcomes = await started(kind);
    await lifecycle("paused", "resumed");
    await elapse(returnGraceMs / 2);
    // The response arrives at half the grace period. Twice the period then passes, enough for a
    // forgotten timer to fire and add a second outcome.
    fakes.wechat.responses.emit(kind.response);
    await settle();
    await elapse(returnGraceMs * 2);
    expect(outcomes).toStrictEqual([kind.answered]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("waits on while the user is away again, and counts afresh from the next return", async () => {
    const outcomes = await started(kind);
    await lifecycle("resumed");
    // Only 10 ms of the first count are left when the user leaves again. If the count were not
    // dropped, the following wait of three periods would cancel the request; if it were merely
    // paused, it would end 10 ms after the next return.
    await elapse(returnGraceMs - 10);
    await lifecycle("inactive", "paused");
    await elapse(returnGraceMs * 3);
    expect(outcomes).toEqual([]);
    // The request still listens while the user is away, so a real answer could still reach it.
    expect(fakes.wechat.responses.listeners.size).toBe(1);
    await lifecycle("resumed");
    await elapse(returnGraceMs);
    expect(outcomes).toStrictEqual([kind.cancelled]);
  });

  it("keeps waiting while the app has not come back", async () => {
    const outcomes = await started(kind);
    await lifecycle("inactive", "paused");
    await elapse(returnGraceMs * 10);
    expect(outcomes).toEqual([]);
    fakes.wechat.responses.emit(kind.response);
    await settle();
    expect(outcomes).toStrictEqual([kind.answered]);
  });

  it("leaves nothing counting when WeChat did not open", async () => {
    // A failed launch settles the request at once, so a later return to the app must find nothing
    // to start a timer for.
    fakes.wechat.launched = false;
    const outcomes = await started(kind);
    expect(outcomes).toHaveLength(1);
    await lifecycle("paused", "resumed");
    expect(vi.getTimerCount()).toBe(0);
  });
});

// Both requests share one return to the foreground, so a single grace period ends both, each with
// its own form of cancellation.
it("answers each of two waiting requests once", async () => {
  const login = await started(kinds.wxLogin);
  const payment = await started(kinds.wxPay);
  await lifecycle("paused", "resumed");
  await elapse(returnGraceMs);
  expect(login).toStrictEqual([kinds.wxLogin.cancelled]);
  expect(payment).toStrictEqual([kinds.wxPay.cancelled]);
  // One lifecycle observer for the module, however many requests went out.
  expect(fakes.ui.lifecycleObservers).toHaveLength(1);
});
