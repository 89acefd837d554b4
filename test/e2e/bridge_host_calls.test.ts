/*
 * Checks how page requests of the types sendIntent and extCall travel to host code and back when
 * the shell runs as Android. One page server and one shell serve all the cases; each case installs
 * a method handler or leaves it out, asks from the page and compares the reply. The server starts
 * first because the shell's configuration needs its URL.
 */
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import type { DesktopHostChannels } from "../../desktop/services/host_channels.js";
import { ask, bridgePage } from "./fixtures/bridge/page.js";
import { startTestShell, type TestShell } from "./harness/in_process_shell.js";
import { type PageServer, startPageServer } from "./harness/page_server.js";
import { waitFor } from "./harness/wait.js";

let server: PageServer;
let test: TestShell;

beforeAll(async () => {
  server = await startPageServer({ "/index.html": bridgePage });
  // As Android: the host calls go to the method channel, here the desktop stand-in.
  test = await startTestShell({
    config: { url: server.url("/index.html") },
    platformOs: "android",
  });
  await waitFor("the bridge page", () =>
    test.shell.mainPage.evaluate(() => "received" in window && "ReactNativeWebView" in window),
  );
});

afterAll(async () => {
  await test?.dispose();
  await server?.close();
});

/**
 * The cast reaches `setMethodHandler`, which the cases use to play the host.
 */
const channels = () => test.shell.platform.hostChannels as DesktopHostChannels;

// Each case starts with no host code installed, whichever ran before it.
afterEach(() => channels().setMethodHandler(undefined));

it.each(["sendIntent", "extCall"])(
  "%s fails with the stand-in's error while no host code is installed",
  async (type) => {
    expect(await ask(test.shell.mainPage, { type, id: "1", data: null })).toEqual({
      status: "fail",
      result: expect.stringMatching(
        new RegExp(`does not implement "${type}" on "com.app.zub/api"`),
      ),
    });
  },
);

it.each([
  ["sendIntent", { action: "share", extras: { text: "中文" } }],
  ["extCall", [1, 2.5, null, "x"]],
])("%s hands its data to the host and answers the host's result", async (type, data) => {
  // Recording each call shows that the host received the method name and the data unchanged, and
  // was called exactly once.
  const calls: [string, unknown][] = [];
  // Wrapping the argument in `echoed` proves that the reply is the handler's own result and not
  // the request's data handed straight back.
  channels().setMethodHandler((method, argument) => {
    calls.push([method, argument]);
    return Promise.resolve({ echoed: argument });
  });
  expect(await ask(test.shell.mainPage, { type, id: "2", data })).toEqual({
    status: "success",
    result: { echoed: data },
  });
  expect(calls).toEqual([[type, data]]);
});
