/*
 * Calls `init` directly on a `WeChat` module and looks at two things: how the promise settles and
 * what reached the fake SDK's `registered` list. A configuration without a WeChat map resolves to
 * false, a map with unusable entries rejects, and a usable one resolves to whatever the SDK's
 * `registerApp` answers. The operating system given to the fake platform decides whether a link is
 * required.
 */
import { describe, expect, it } from "vitest";
import { toConfigMap } from "../../src/config.js";
import { WeChat } from "../../src/feats/wechat.js";
import type { OperatingSystemName } from "../../src/platform/system.js";
import { createFakePlatform } from "../fakes/platform.js";

/** A WeChat module over a configuration of its own. */
async function weChatWith(config: Record<string, unknown>, os: OperatingSystemName = "android") {
  const fakes = createFakePlatform(os);
  return { fakes, weChat: new WeChat(fakes.services, toConfigMap(config)) };
}

const appId = "wx0123456789abcdef";
const link = "https://app.example.test/wx/";

describe("WeChat init", () => {
  it.each([
    ["no configuration", {}],
    ["a text instead of a map", { wechat: "wx0123456789abcdef" }],
  ])("answers false without registering for %s", async (_, config) => {
    const { fakes, weChat } = await weChatWith(config);
    await expect(weChat.init()).resolves.toBe(false);
    expect(fakes.wechat.registered).toEqual([]);
  });

  // A map that is present but wrong is an error, unlike an absent map, which only gives false. The
  // link is mandatory on iOS alone, and a blank one such as two spaces and a tab counts as missing
  // there.
  it.each<[string, Record<string, unknown>, OperatingSystemName, RegExp]>([
    ["a numeric appId", { appId: 42, appLink: link }, "android", /"appId" as a text/],
    ["no appId", { appLink: link }, "android", /"appId" as a text/],
    ["a numeric appLink", { appId, appLink: 7 }, "android", /"appLink" must be a text/],
    ["no link on iOS", { appId }, "ios", /needs the universal link/],
    ["a blank link on iOS", { appId, appLink: "  \t" }, "ios", /needs the universal link/],
    ["an http link on iOS", { appId, appLink: "http://a.test/" }, "ios", /https universal link/],
  ])("fails before anything reaches WeChat for %s", async (_, wechat, os, message) => {
    const { fakes, weChat } = await weChatWith({ wechat }, os);
    await expect(weChat.init()).rejects.toThrow(message);
    expect(fakes.wechat.registered).toEqual([]);
  });

  // On Android the link may be absent or blank, and a blank one is handed over unchanged: "  "
  // arrives as "  ", not as undefined.
  it.each<[OperatingSystemName, Record<string, unknown>, string | undefined]>([
    ["ios", { appId, appLink: link }, link],
    ["android", { appId }, undefined],
    ["android", { appId, appLink: "  " }, "  "],
  ])("registers on %s with %j", async (os, wechat, universalLink) => {
    const { fakes, weChat } = await weChatWith({ wechat }, os);
    await expect(weChat.init()).resolves.toBe(true);
    expect(fakes.wechat.registered).toEqual([
      { appId, universalLink, doOnIOS: true, doOnAndroid: true },
    ]);
  });

  it("answers what the SDK answers", async () => {
    const { fakes, weChat } = await weChatWith({ wechat: { appId } });
    // Replaced on the fake after the module was built, which works because the method is looked up
    // when `init` calls it.
    fakes.wechat.registerApp = () => Promise.resolve(false);
    await expect(weChat.init()).resolves.toBe(false);
  });
});
