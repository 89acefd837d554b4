import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { browserProcessOf, chromiumProcessTree } from "../robust/processes.js";
import { ask, bridgePage } from "./fixtures/bridge/page.js";
import { startTestShell, type TestShell } from "./harness/in_process_shell.js";
import { type PageServer, startPageServer } from "./harness/page_server.js";
import { waitFor } from "./harness/wait.js";

// The main web view's renderer dying: the shell loads its start page again instead of sitting
// on a dead window, says so, and stops after a few crashes in a row so that a page that always
// crashes does not loop forever.

let server: PageServer;
let test: TestShell;

const startPageLoads = () => server.requests.filter((request) => request.path === "/app").length;

beforeAll(async () => {
  server = await startPageServer({ "/app": bridgePage, "/elsewhere": bridgePage });
  test = await startTestShell({ config: { url: server.url("/app") } });
  await waitFor("the start page", () => startPageLoads() === 1 && bridgeReady());
}, 60_000);

afterAll(async () => {
  await test?.dispose();
  await server?.close();
});

async function bridgeReady(): Promise<boolean> {
  return test.shell.mainPage
    .evaluate(() => "received" in window && "ReactNativeWebView" in window)
    .catch(() => false);
}

/** Crashes the renderer of the main window's page, as an out-of-memory kill would. */
async function crashRenderer(): Promise<void> {
  const session = await test.shell.mainPage.createCDPSession();
  // The renderer dies before it can answer.
  void session.send("Page.crash").catch(() => undefined);
  await waitFor("the crash report", () => crashLines().length > crashesSeen);
  crashesSeen = crashLines().length;
  await session.detach().catch(() => undefined);
}

let crashesSeen = 0;
const crashLines = () => test.lines.filter((line) => /renderer.*(crashed|ended)/i.test(line));

// The cases are the steps of one shell's life: the last counts the crashes of those before it.
describe("a crashed renderer", { shuffle: false }, () => {
  it("loads the start page again, with a working bridge, and reports it", {
    timeout: 30_000,
  }, async () => {
    // The page has moved on; the start page is what the shell itself loaded.
    await test.shell.mainPage.evaluate(
      `location.href = ${JSON.stringify(server.url("/elsewhere"))}`,
    );
    await waitFor(
      "the other page",
      async () => test.shell.mainPage.url().endsWith("/elsewhere") && bridgeReady(),
    );
    await crashRenderer();
    await waitFor(
      "the start page again",
      async () => startPageLoads() === 2 && (await bridgeReady()),
      15_000,
    );
    expect(test.shell.mainPage.url()).toBe(server.url("/app"));
    expect(crashLines().at(-1)).toContain(server.url("/app"));
    expect(await ask(test.shell.mainPage, { type: "hideSplash", id: "after-crash" })).toEqual({
      status: "success",
      result: true,
    });
    expect(test.exitCodes).toEqual([]);
  });

  it("loads the start page again when the renderer process is killed", {
    timeout: 30_000,
  }, async () => {
    const renderers = chromiumProcessTree(browserProcessOf(test.dirs.profileDir)).filter(
      (process) => process.args.includes("--type=renderer"),
    );
    expect(renderers.length).toBeGreaterThan(0);
    const before = startPageLoads();
    for (const renderer of renderers) process.kill(renderer.pid, "SIGKILL");
    await waitFor("the crash report", () => crashLines().length > crashesSeen);
    crashesSeen = crashLines().length;
    await waitFor(
      "the start page again",
      async () => startPageLoads() === before + 1 && (await bridgeReady()),
      15_000,
    );
    expect(await ask(test.shell.mainPage, { type: "hideSplash", id: "after-kill" })).toEqual({
      status: "success",
      result: true,
    });
  });

  it("gives up after repeated crashes in a short time and says so", {
    timeout: 60_000,
  }, async () => {
    const before = startPageLoads();
    for (let crash = 0; crash < 2; crash += 1) {
      await waitFor("the page after a crash", () => bridgeReady(), 15_000);
      await crashRenderer();
    }
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    // Four crashes within the time window: the fourth is not followed by a reload.
    expect(startPageLoads() - before).toBe(1);
    expect(crashLines().at(-1)).toMatch(/not loading .* again/i);
    expect(test.exitCodes).toEqual([]);
  });
});
