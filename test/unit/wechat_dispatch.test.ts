/*
 * Drives a real `WeChat` module through the bridge: JSON text goes into `onBridgeMessage`, and the
 * replies recorded by the fake state are compared with what a page would receive. Each test builds
 * its own bridge with `bridgeWithWeChat`, sends commands through `ask`, and then reads `h.sent()`
 * or `h.sentJson()`. WeChat's own answers do not arrive by themselves; a test that needs one emits
 * it on the fake response stream.
 */
import { describe, expect, it, vi } from "vitest";
import { onBridgeMessage } from "../../src/bridge/protocol.js";
import { toConfigMap } from "../../src/config.js";
import { WeChat } from "../../src/feats/wechat.js";
import { addFeature, createBridgeState, settle } from "../fakes/bridge_state.js";

/** The bridge with only the WeChat module registered, over a configuration of its own. */
async function bridgeWithWeChat(config: Record<string, unknown>) {
  const h = createBridgeState();
  const weChat = new WeChat(h.fakes.services, toConfigMap(config));
  // Spied on before registration, so a call made while the feature is being added would be counted
  // too.
  const init = vi.spyOn(weChat, "init");
  addFeature(h.state, weChat);
  const ask = async (type: string, id: string, data: unknown = null) => {
    onBridgeMessage(h.state, JSON.stringify({ type, id, data }));
    await settle();
  };
  return { h, init, ask, settle };
}

describe("WeChat through the bridge", () => {
  // Neither an empty configuration nor a bare text counts as a WeChat map, so initialisation
  // yields false. Three commands follow but `init` runs once, which means the later two reuse the
  // first outcome.
  it.each([{}, { wechat: "wx0123456789abcdef" }])(
    "answers every command init fail without a WeChat map (%j), initialising once",
    async (config) => {
      const { h, init, ask } = await bridgeWithWeChat(config);
      await ask("wxPay", "1", { filepath: {} });
      await ask("wxLogin", "2");
      await ask("shareApp", "3", { type: "wxShareText" });
      expect(h.sent()).toEqual(
        ["wxPay", "wxLogin", "shareApp"].map((type, i) => ({
          type,
          id: String(i + 1),
          data: { status: "fail", result: "init fail" },
        })),
      );
      expect(init).toHaveBeenCalledTimes(1);
      expect(h.fakes.wechat.registered).toEqual([]);
    },
  );

  it("reports payment failures as the text form of their map", async () => {
    const { h, init, ask } = await bridgeWithWeChat({ wechat: { appId: "wx0123456789abcdef" } });
    // Here `filepath` is not a map at all, whereas the next request has a map with an unusable
    // `timeStamp`. The first failure is a map turned into text, the second a plain message.
    await ask("wxPay", "1", { filepath: "nothing" });
    await ask("wxPay", "2", { filepath: { timeStamp: "x" } });
    expect(h.sent()).toEqual([
      { type: "wxPay", id: "1", data: { status: "fail", result: "{errCode: pay fail}" } },
      {
        type: "wxPay",
        id: "2",
        data: {
          status: "fail",
          result: 'wxPay: "timeStamp" must be a whole number in decimal, not "x".',
        },
      },
    ]);
    expect(init).toHaveBeenCalledTimes(1);
  });

  it("answers a login with the five entries, nulls included", async () => {
    const { h, ask, settle } = await bridgeWithWeChat({ wechat: { appId: "wx0123456789abcdef" } });
    await ask("wxLogin", "9");
    h.fakes.wechat.responses.emit({
      kind: "auth",
      errCode: -2,
      errStr: undefined,
      type: 1,
      code: undefined,
      state: "wechat_sdk_demo",
      lang: undefined,
      country: undefined,
    });
    await settle();
    // Compared as JSON text, so key order, explicit nulls and the key spelling `contry` are all
    // fixed; `type` and `state` from the response are not passed on.
    expect(h.sentJson()).toEqual([
      '{"type":"wxLogin","id":"9","data":{"status":"success","result":' +
        '{"errCode":-2,"errStr":null,"code":null,"lang":null,"contry":null}}}',
    ]);
  });
});
