import { afterEach, describe, expect, it, vi } from "vitest";
import { commandModules, configuredModules } from "../../src/bridge/wire_protocol.js";
import type { MainScreenFields } from "../../src/main/state.js";
import type { FakeWebView } from "../fakes/webview.js";
import { freshCore, settle } from "./support/fresh_core.js";

const remoteStart = "https://app.example.test/start";

/** Starts the shell, draws the first frame (which runs the consent step) and lets start-up run. */
async function start(
  config: Record<string, unknown>,
  os: Parameters<typeof freshCore>[1] = "linux",
) {
  const core = freshCore(config, os);
  core.main();
  const { fakes } = core;
  fakes.ui.frame();
  const view = fakes.webViews.created[0] as FakeWebView;
  const fields = fakes.ui.home as unknown as MainScreenFields;
  return { ...core, view, fields };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("start-up", () => {
  it("prepares the view, marks the user agent and loads the page last", async () => {
    const { fakes, view, fields } = await start({ url: remoteStart, backBtnFunc: "customV2" });
    await settle(200);
    expect(fakes.ui.statusBarTransparent).toBe(true);
    expect(fakes.ui.app?.supportedLocales).toEqual([{ languageCode: "en", countryCode: "US" }]);
    expect(view.calls).toEqual([
      "enableJavaScript",
      "addMessageChannel:ReactNativeWebView",
      "evaluateScript:window.navigator.userAgent",
      "setUserAgent:Mozilla/5.0 (Fake) Chrome/1.0 zubApp oqApp",
      `loadUrl:${remoteStart}`,
    ]);
    expect(fields.baseUrl).toBe(remoteStart);
    expect(fields.useLocalServer).toBe(false);
    expect(fakes.sockets.attempts).toEqual([]);
    expect(fakes.ui.lifecycleObservers).toHaveLength(1);
  });

  it("registers the commands and subscribes to host events before the page loads", async () => {
    const core = freshCore({ url: remoteStart });
    const { fakes } = core;
    let seenAtLoad: { commands: number; subscriptions: number } | undefined;
    core.main();
    const view = fakes.webViews.created[0] as FakeWebView;
    const load = view.loadUrl.bind(view);
    view.loadUrl = (url) => {
      const fields = fakes.ui.home as unknown as MainScreenFields;
      seenAtLoad = {
        commands: fields.cmdHandlers.size,
        subscriptions: fakes.hostEvents.subscribeCount,
      };
      return load(url);
    };
    fakes.ui.frame();
    await settle(200);
    expect(seenAtLoad).toEqual({
      commands: Object.values(commandModules).filter((module) => !(module in configuredModules))
        .length,
      subscriptions: 1,
    });
  });

  it("asks for the user agent every 100 ms until the view can run scripts", async () => {
    vi.useFakeTimers();
    const core = freshCore({ url: remoteStart });
    core.main();
    const view = core.fakes.webViews.created[0] as FakeWebView;
    view.failEvaluations = 3;
    core.fakes.ui.frame();
    const attempts = () => view.calls.filter((c) => c.startsWith("evaluateScript")).length;
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts()).toBe(1);
    await vi.advanceTimersByTimeAsync(250);
    expect(attempts()).toBe(3);
    expect(view.loadedUrls).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts()).toBe(4);
    expect(view.loadedUrls).toEqual([remoteStart]);
  });

  it("keeps the user agent when the script answers with something other than a text", async () => {
    const core = freshCore({ url: remoteStart });
    core.main();
    const view = core.fakes.webViews.created[0] as FakeWebView;
    view.evaluationResult = () => 42;
    core.fakes.ui.frame();
    await settle(200);
    expect(view.calls.some((c) => c.startsWith("setUserAgent"))).toBe(false);
    expect(view.loadedUrls).toEqual([remoteStart]);
  });

  // A "#rrggbb" text gains a leading ff byte, so "#336699" becomes 0xff336699, while "blue" or a
  // missing colour gives 0xff000000. Only the boolean true turns translucency on; the text "true"
  // and the number 1 do not.
  it.each([
    [{ statusBar: { backgroundColor: "#336699", translucent: true } }, 0xff336699, true],
    [{ statusBar: { translucent: "true" } }, 0xff000000, false],
    [{ statusBar: { translucent: 1, backgroundColor: "blue" } }, 0xff000000, false],
    [{ statusBar: "dark" }, 0xff000000, false],
    [{}, 0xff000000, false],
  ])("reads the status bar from %j", async (config, color, translucent) => {
    const { fields } = await start({ url: remoteStart, ...config });
    expect(fields.statusBarColor).toBe(color);
    expect(fields.translucent).toBe(translucent);
  });

  // A url of the wrong type counts as no url at all, so a number or an object leads to the local
  // server just as an empty configuration does.
  it.each([[{}], [{ url: 42 }], [{ url: { path: "/" } }]])(
    "without a text url (%j) starts the local server",
    async (config) => {
      const { fields } = await start({ domain: "remote.example.test", ...config });
      await settle(200);
      expect(fields.baseUrl).toBe("http://localhost");
      expect(fields.useLocalServer).toBe(true);
    },
  );

  it("counts the page as served locally even when the server cannot bind any port", async () => {
    const core = freshCore({ domain: "remote.example.test" });
    core.fakes.sockets.listen = () => Promise.reject(new Error("no port is free"));
    core.main();
    core.fakes.ui.frame();
    await settle(400);
    const fields = core.fakes.ui.home as unknown as MainScreenFields;
    expect(fields.localServer).toBeUndefined();
    expect(fields.useLocalServer).toBe(true);
    expect(fields.baseUrl).toBe("http://localhost");
    expect((core.fakes.webViews.created[0] as FakeWebView).loadedUrls).toEqual([]);
  });

  it("stops start-up at a failing user-agent change: no commands, no subscription, no page", async () => {
    const core = freshCore({ url: remoteStart });
    core.main();
    const view = core.fakes.webViews.created[0] as FakeWebView;
    view.setUserAgent = () => Promise.reject(new Error("the view refused the user agent"));
    core.fakes.ui.frame();
    await settle(200);
    const fields = core.fakes.ui.home as unknown as MainScreenFields;
    expect(fields.cmdHandlers.size).toBe(0);
    expect(core.fakes.hostEvents.subscribeCount).toBe(0);
    expect(view.loadedUrls).toEqual([]);
    expect(core.fakes.errors.join("\n")).toContain("the view refused the user agent");
  });

  it("ends the process with code 0 when consent is refused, before touching the view", async () => {
    const privacy = {
      title: "Privacy",
      text: "Read 《Policy》.",
      links: { "《Policy》": remoteStart },
    };
    const { fakes, view } = await start({ url: remoteStart, privacy });
    await settle(50);
    expect(fakes.exits).toEqual([]);
    fakes.ui.top()?.tap("privacy-reject");
    await settle(50);
    expect(fakes.exits).toEqual([0]);
    expect(view.calls).toEqual(["enableJavaScript", "addMessageChannel:ReactNativeWebView"]);
    expect(fakes.hostEvents.subscribeCount).toBe(0);
  });

  it("waits for consent until the first frame has been drawn", async () => {
    const core = freshCore({ url: remoteStart });
    core.main();
    await settle(50);
    const view = core.fakes.webViews.created[0] as FakeWebView;
    expect(view.calls).toEqual(["enableJavaScript", "addMessageChannel:ReactNativeWebView"]);
    core.fakes.ui.frame();
    await settle(200);
    expect(view.loadedUrls).toEqual([remoteStart]);
  });
});

describe("first-start network probe", () => {
  it("on iOS retries every 100 ms until any response arrives, then remembers it", async () => {
    vi.useFakeTimers();
    const core = freshCore({ url: remoteStart }, "ios");
    const { fakes } = core;
    let failures = 2;
    fakes.httpClients.respond = () =>
      failures-- > 0
        ? Promise.reject(new Error("network is unreachable"))
        : Promise.resolve({ status: 404, headers: [], body: new Uint8Array() });
    core.main();
    fakes.ui.frame();
    const view = fakes.webViews.created[0] as FakeWebView;
    await vi.advanceTimersByTimeAsync(150);
    expect(fakes.httpClients.calls).toHaveLength(2);
    expect(view.loadedUrls).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(fakes.httpClients.calls).toHaveLength(3);
    expect(
      fakes.httpClients.calls.every((c) => c.method === "GET" && c.url.startsWith("https://")),
    ).toBe(true);
    expect(fakes.httpClients.closedClients).toBe(3);
    expect(fakes.preferences.writes).toEqual([["pref_netinit", 1]]);
    expect(view.loadedUrls).toEqual([remoteStart]);
  });

  it.each([
    ["ios", 1],
    ["android", 0],
    ["linux", 0],
  ] as const)("on %s with pref_netinit %i sends no probe", async (os, stored) => {
    const core = freshCore({ url: remoteStart }, os);
    core.fakes.preferences.values.set("pref_netinit", stored);
    core.main();
    core.fakes.ui.frame();
    await settle(200);
    expect(core.fakes.httpClients.calls).toEqual([]);
    expect((core.fakes.webViews.created[0] as FakeWebView).loadedUrls).toEqual([remoteStart]);
  });
});
