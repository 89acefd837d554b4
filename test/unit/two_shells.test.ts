/*
 * Starts two shells side by side in one process and checks that neither leaks into the other. One
 * is configured with a remote start address, the other with a domain that it serves through a
 * local server. The test then compares their configurations, feature modules, page requests and
 * back actions.
 */
import { describe, expect, it } from "vitest";
import type { MainScreenFields } from "../../src/main/state.js";
import type { FakeWebView } from "../fakes/webview.js";
import { freshCore, settle } from "./support/fresh_core.js";

const wechat = (appId: string) => ({ appId, appLink: `https://${appId}.example.test/wx/` });

/** Starts one shell on fakes of its own, up to its loaded start page. */
async function startShell(config: Record<string, unknown>, os: "android" | "linux" = "linux") {
  // Order matters here: main() starts the shell, frame() draws its screen, and settle() lets the
  // pending asynchronous work finish before the web view is looked up.
  const core = freshCore(config, os);
  const shell = core.main();
  core.fakes.ui.frame();
  await settle(400);
  const view = core.fakes.webViews.created[0] as FakeWebView;
  const fields = core.fakes.ui.home as unknown as MainScreenFields;
  return { ...core, shell, view, fields };
}

describe("two shells in one process", () => {
  it("each start on their own configuration, services and feature modules", async () => {
    const remote = await startShell({
      url: "https://one.example.test/start",
      backBtnFunc: "exit",
      wechat: wechat("wxone"),
    });
    const local = await startShell(
      { domain: "two.example.test", backBtnFunc: "none", wechat: wechat("wxtwo") },
      "android",
    );

    expect(remote.shell.appConfig).not.toBe(local.shell.appConfig);
    expect(remote.view.loadedUrls).toEqual(["https://one.example.test/start"]);
    // A start address needs no local server, so this shell must not have tried to open a socket.
    expect(remote.fakes.sockets.attempts).toEqual([]);
    expect(local.fields.useLocalServer).toBe(true);
    expect(local.fakes.sockets.listening).toHaveLength(1);
    // The port is read from the fake socket that is listening, so the expected address follows
    // whatever port was handed out.
    expect(local.view.loadedUrls).toEqual([
      `http://localhost:${local.fakes.sockets.listening[0]?.port}/index.html`,
    ]);

    // The feature modules are each shell's own instances, over each shell's own services.
    const [first] = remote.shell.featList;
    const [second] = local.shell.featList;
    expect(first).not.toBe(second);
    expect(remote.fields.cmdFeats.get("wxLogin")).not.toBe(local.fields.cmdFeats.get("wxLogin"));

    // A request in one shell's page initialises its WeChat module from its own configuration.
    remote.view.post(JSON.stringify({ type: "wxLogin", id: "1" }));
    local.view.post(JSON.stringify({ type: "wxLogin", id: "2" }));
    await settle(100);
    expect(remote.fakes.wechat.registered).toMatchObject([{ appId: "wxone" }]);
    expect(local.fakes.wechat.registered).toMatchObject([{ appId: "wxtwo" }]);
    // One line per log: a log shared by both shells would show two.
    expect(remote.fakes.log.filter((line) => line.startsWith("REQ "))).toHaveLength(1);
    expect(local.fakes.log.filter((line) => line.startsWith("REQ "))).toHaveLength(1);

    // Each shell's back action follows its own "backBtnFunc".
    expect(await remote.fakes.ui.frame().onWillPop()).toBe(true);
    // Expected true for "exit" and false for "none"; a setting shared between the shells would
    // give the same answer twice.
    expect(await local.fakes.ui.frame().onWillPop()).toBe(false);
  });
});
