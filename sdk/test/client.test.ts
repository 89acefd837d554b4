import { afterEach, describe, expect, it, vi } from "vitest";
import { BridgeClient } from "../src/client.js";
import { BridgeError, BridgeTimeoutError } from "../src/errors.js";

/** A page with a shell that records what was posted and can answer through DOM message events. */
function page() {
  const document = new EventTarget();
  const posted: { type: string; id: string; data: unknown }[] = [];
  const bridge = { postMessage: (text: string) => posted.push(JSON.parse(text)) };
  const client = new BridgeClient(document, () => bridge);
  const deliver = (data: unknown) => document.dispatchEvent(new MessageEvent("message", { data }));
  const reply = (index: number, data: unknown) => {
    // `index` counts requests in posting order, so the call must already have been posted; its
    // type and id are copied because the client checks both.
    const request = posted[index]!;
    deliver({ type: request.type, id: request.id, data });
  };
  return { client, posted, deliver, reply };
}

// One test fakes the clock; without this, later tests would inherit it.
afterEach(() => vi.useRealTimers());

const order = {
  appId: "wx0123456789abcdef",
  partnerId: "1900000109",
  prepayId: "wx201410272009395522657a690389285100",
  package: "Sign=WXPay",
  nonceStr: "5K8264ILTKCH16CQ2502SI8ZNMTM67VS",
  timeStamp: "1412000000",
  sign: "C380BEC2BFD727A4B6845133519F3AD6",
};

describe("BridgeClient", () => {
  it("matches replies to their requests by id, whatever their order", async () => {
    const { client, posted, reply } = page();
    const first = client.call("hideSplash");
    const second = client.call("openURL", "https://example.test/");
    expect(posted.map((p) => [p.type, p.data])).toEqual([
      ["hideSplash", null],
      ["openURL", "https://example.test/"],
    ]);
    expect(new Set(posted.map((p) => p.id)).size).toBe(2);
    // Answered in reverse with different results: index 1 gives openURL false, index 0 gives
    // hideSplash true, so a mix-up by order would show.
    reply(1, { status: "success", result: false });
    reply(0, { status: "success", result: true });
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(false);
    expect(client.pendingCount).toBe(0);
  });

  it("rejects with the shell's failure text", async () => {
    const { client, reply } = page();
    const pending = client.call("getPermission", { type: "file" });
    reply(0, { status: "fail", result: "permission denied" });
    const error = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeError);
    expect(error).toMatchObject({ message: "permission denied", command: "getPermission" });
  });

  it.each([
    ["permission denied", "permission-denied", undefined],
    ["scan cancelled", "cancelled", undefined],
    ["no image", "no-image", undefined],
    ["init fail", "init-fail", undefined],
    ["android only", "android-only", undefined],
    ["invalid param", "invalid-param", undefined],
    ["{errCode: -2}", "wechat", -2],
    ["{errCode: 0}", "wechat", 0],
    ["{errCode: pay fail}", "wechat", "pay fail"],
    ["{errCode: null}", "wechat", null],
    ["{errCode: 12x}", "wechat", "12x"],
    // Only the whole text counts: a message that merely holds one of them is some other failure.
    ["Permission denied", "failed", undefined],
    ["permission denied ", "failed", undefined],
    ["no image: the camera broke", "failed", undefined],
    ["{errCode: -2} and more", "failed", undefined],
    ["{errStr: -2}", "failed", undefined],
    ["The image picker is used before the module was set up.", "failed", undefined],
  ])("gives the fail text %j the code %s", async (text, code, errCode) => {
    const { client, reply } = page();
    const pending = client.call("wxPay", { filepath: order });
    reply(0, { status: "fail", result: text });
    const error = (await pending.catch((e: unknown) => e)) as BridgeError;
    expect(error).toBeInstanceOf(BridgeError);
    expect([error.code, error.errCode, error.message]).toEqual([code, errCode, text]);
  });

  it("resolves a raw reply with its data as it came", async () => {
    const { client, reply } = page();
    const pending = client.call("takePhoto");
    // With no `result` member to unwrap, the call resolves with the whole reply data.
    reply(0, { status: "success", data: "/9j/4AAQ" });
    await expect(pending).resolves.toEqual({ status: "success", data: "/9j/4AAQ" });
  });

  it("gives up after the time-out and ignores a reply that comes later", async () => {
    vi.useFakeTimers();
    const { client, reply } = page();
    const pending = client.call("scanCode", null, { timeoutMs: 500 });
    const outcome = pending.catch((e: unknown) => e);
    vi.advanceTimersByTime(499);
    expect(client.pendingCount).toBe(1);
    vi.advanceTimersByTime(1);
    expect(await outcome).toBeInstanceOf(BridgeTimeoutError);
    expect(await outcome).toMatchObject({ code: "no-reply", command: "scanCode", timeoutMs: 500 });
    expect(() => reply(0, { status: "success", result: { data: "late" } })).not.toThrow();
  });

  it("ignores messages that are not replies to its own requests", async () => {
    const { client, posted, deliver, reply } = page();
    const pending = client.call("hideSplash");
    const id = posted[0]!.id;
    // Several entries differ from a valid reply in one point: a foreign id, another command's type
    // under the right id, a numeric id, or data that is no object. Were one accepted, the call
    // would settle early and not with true.
    const foreign: unknown[] = [
      "a text message",
      null,
      [1, 2],
      { type: "hideSplash", id: "other-page-1", data: { status: "success", result: 1 } },
      { type: "openURL", id, data: { status: "success", result: 2 } },
      { type: "hideSplash", id: 7, data: { status: "success", result: 3 } },
      { type: "hideSplash", id, data: "not an object" },
      { source: "some-widget", payload: { id } },
    ];
    for (const data of foreign) deliver(data);
    expect(client.pendingCount).toBe(1);
    reply(0, { status: "success", result: true });
    await expect(pending).resolves.toBe(true);
  });

  it("hands back notices and host events to their subscribers", () => {
    const { client, deliver } = page();
    const backs: unknown[] = [];
    const events: unknown[] = [];
    const stop = client.onBack((n) => backs.push(n));
    client.onHostEvent((e) => events.push(e));
    deliver({ stage: { type: "back" } });
    deliver({ stage: { type: "back", func: "custom" } });
    deliver({ extEvent: { name: "push", param: "42" } });
    // A param that is a number, not text, makes the event malformed, so only the one before it is
    // handed on.
    deliver({ extEvent: { name: "push", param: 42 } });
    // After unsubscribing, the third back notice must not reach `backs`.
    stop();
    deliver({ stage: { type: "back" } });
    expect(backs).toEqual([{ type: "back" }, { type: "back", func: "custom" }]);
    expect(events).toEqual([{ name: "push", param: "42" }]);
  });

  it("uses a different id prefix on every page", () => {
    const a = page();
    const b = page();
    a.client.call("hideSplash");
    b.client.call("hideSplash");
    // Comparing the first request of two clients shows that ids do not rest on a per-client
    // counter alone.
    expect(a.posted[0]!.id).not.toBe(b.posted[0]!.id);
  });
});

describe("the typed call", () => {
  // tsc checks these lines: each call below must be refused, or the check fails.
  it("accepts only the declared commands that get a reply, each with its own data", () => {
    const { client, posted } = page();
    const refused = [
      // @ts-expect-error: no such command; the shell would drop it without a reply.
      () => client.call("scanQRCode"),
      // @ts-expect-error: exitApp ends the application and is never answered.
      () => client.call("exitApp"),
      // @ts-expect-error: openURL takes the URL as a text.
      () => client.call("openURL", { url: "https://example.test/" }),
      // @ts-expect-error: getPermission needs its data.
      () => client.call("getPermission"),
      // @ts-expect-error: the permission names are the page's own.
      () => client.call("getPermission", { type: "camera" }),
    ];
    for (const call of refused) call().catch(() => undefined);
    expect(posted.map((request) => request.type)).toEqual([
      "scanQRCode",
      "exitApp",
      "openURL",
      "getPermission",
      "getPermission",
    ]);
  });
});
