/*
 * Tests the main web view from inside the page and from the shell: the marked user agent, the
 * `ReactNativeWebView` bridge, script evaluation, history and host events. Probe scripts in the
 * served pages record what they see at load, and the tests read the records afterwards. All tests
 * share one shell and one page, so their order counts: a test that navigates away or alters the
 * page brings the main page back for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestShell, type TestShell } from "./harness/in_process_shell.js";
import { type PageServer, startPageServer } from "./harness/page_server.js";
import { waitFor } from "./harness/wait.js";

// What the page's first script sees, before any other script of the page has run.
const probeScript = `<script>
  window.seenAtStart = {
    bridge: typeof ReactNativeWebView,
    userAgent: navigator.userAgent,
    globals: Object.getOwnPropertyNames(window).filter((name) => /^zub/i.test(name)),
  };
</script>`;

/**
 * The iframe's address is relative, so it has the page's own origin and may write its findings to
 * `parent.frameSaw`. The missing bridge there is thus not an effect of another origin.
 */
const page = `<!doctype html><title>main</title>${probeScript}<iframe src="/frame.html"></iframe>`;
const frame = `<!doctype html><script>
  parent.frameSaw = {
    bridge: typeof ReactNativeWebView,
    globals: Object.getOwnPropertyNames(window).filter((name) => /^zub/i.test(name)),
  };
</script>`;

interface SeenAtStart {
  bridge: string;
  userAgent: string;
  globals: string[];
}

let server: PageServer;
let test: TestShell;

beforeAll(async () => {
  server = await startPageServer({
    "/index.html": page,
    "/frame.html": frame,
    "/second.html": `<!doctype html><title>second</title>${probeScript}`,
  });
  test = await startTestShell({ config: { url: server.url("/index.html"), backBtnFunc: "none" } });
  await waitFor("the first page", () =>
    test.shell.mainPage.evaluate(() => (window as { seenAtStart?: unknown }).seenAtStart),
  );
});

afterAll(async () => {
  await test?.dispose();
  await server?.close();
});

/**
 * Reads the record of the document now shown. Every load of a probed page makes a new one, so call
 * this again after a navigation or reload.
 */
const seenAtStart = () =>
  test.shell.mainPage.evaluate(
    () => (window as unknown as { seenAtStart: SeenAtStart }).seenAtStart,
  );

describe("the main web view", () => {
  it("loads the page only with the marked user agent, in scripts and in request headers", async () => {
    const start = await seenAtStart();
    expect(start.userAgent).toMatch(/\S zubApp oqApp$/);
    // Catches a mark added twice: an agent ending in `zubApp oqApp zubApp oqApp` would still pass
    // the line above.
    expect(start.userAgent).not.toMatch(/zubApp oqApp.*zubApp/);
    // Without this the loop could pass over an empty or nearly empty list; the page and its iframe
    // make at least two requests.
    expect(server.requests.length).toBeGreaterThan(1);
    for (const request of server.requests) {
      expect(request.headers["user-agent"], request.path).toBe(start.userAgent);
    }
  });

  it("keeps the marked user agent across a navigation to another origin", async () => {
    const { mainView, mainPage } = test.shell;
    // Remembers the length so that only requests made from here on are searched.
    const before = server.requests.length;
    // The same server under another host name, which makes it another origin for the browser.
    await mainView.loadUrl(server.localhostUrl("/second.html"));
    await waitFor("the second page", async () =>
      (await mainView.currentUrl())?.endsWith("/second.html"),
    );
    await waitFor("its probe", () => mainPage.evaluate(() => document.title === "second"));
    const start = await seenAtStart();
    expect(start.userAgent).toMatch(/ zubApp oqApp$/);
    expect(start.bridge).toBe("object");
    const request = server.requests.slice(before).find((r) => r.path === "/second.html");
    expect(request?.headers["user-agent"]).toBe(start.userAgent);
    // Returns to the main page, which the following tests expect to find.
    await mainPage.goBack();
    await waitFor("the first page again", () => mainPage.evaluate(() => document.title === "main"));
  });

  it("gives the bridge to the main frame before its scripts, after a reload, and never to an iframe", async () => {
    const { mainPage } = test.shell;
    await mainPage.reload({ waitUntil: "load" });
    const start = await seenAtStart();
    expect(start.bridge).toBe("object");
    // Looks for names starting with "zub" in upper or lower case: the page must see the bridge but
    // no other global of that kind.
    expect(start.globals).toEqual([]);
    const framed = await waitFor("the iframe's probe", () =>
      mainPage.evaluate(() => (window as { frameSaw?: SeenAtStart }).frameSaw),
    );
    expect(framed).toEqual({ bridge: "undefined", globals: [] });
  });

  it("delivers posted texts to the shell even after the page tampers with built-ins", async () => {
    const { mainPage } = test.shell;
    const result = await mainPage.evaluate(() => {
      const bridge = (window as unknown as { ReactNativeWebView: { postMessage(t: string): void } })
        .ReactNativeWebView;
      // Kept from before the tampering, so that `same` compares with the originals.
      const original = bridge.postMessage;
      const w = window as unknown as Record<string, unknown>;
      // A hostile page tries to intercept or replace the channel.
      try {
        // Assigning to a read-only property throws in strict code and is ignored otherwise. Both
        // are accepted here, and `same` tells whether the replacement took hold.
        w.ReactNativeWebView = { postMessage() {} };
      } catch {}
      try {
        (bridge as { postMessage: unknown }).postMessage = () => undefined;
      } catch {}
      // A bridge that looked up these built-ins when called would now send "forged" or nothing at
      // all, so the text arriving shows it does not depend on them.
      (globalThis as { String: unknown }).String = () => "forged";
      Reflect.apply = () => undefined;
      const same = w.ReactNativeWebView === bridge && bridge.postMessage === original;
      bridge.postMessage('{"type":"noSuchCommand","id":"42","data":"tampered"}');
      return same;
    });
    expect(result).toBe(true);
    // The command is one made up for the test; the word "tampered" in its data is what identifies
    // the line.
    await waitFor("the request line", () =>
      test.lines.find((line) => line.startsWith("REQ ") && line.includes("tampered")),
    );
    // A new document brings fresh built-ins, so later tests do not run with the replaced `String`
    // and `Reflect.apply`.
    await mainPage.reload({ waitUntil: "load" });
  });

  it("answers evaluateScript with strings in their JSON form and rejects a throwing script", async () => {
    const { mainView } = test.shell;
    // Only strings come back encoded: a result `ab` arrives as `"ab"` with its quotes and needs
    // `JSON.parse`. Numbers and objects arrive as plain values, and undefined stays undefined.
    const userAgent = await mainView.evaluateScript("navigator.userAgent");
    expect(typeof userAgent).toBe("string");
    expect(JSON.parse(userAgent as string)).toBe((await seenAtStart()).userAgent);
    expect(await mainView.evaluateScript("1 + 1")).toBe(2);
    expect(await mainView.evaluateScript("({ a: [1, 'x'] })")).toEqual({ a: [1, "x"] });
    expect(await mainView.evaluateScript("undefined")).toBeUndefined();
    await expect(mainView.evaluateScript("throw new Error('boom')")).rejects.toThrow(/boom/);
  });

  it("does nothing on goBack at the first history entry, and never returns to the empty document", async () => {
    const { mainView } = test.shell;
    const url = await mainView.currentUrl();
    expect(url).toBe(server.url("/index.html"));
    // The navigation of the earlier test is behind us: go back to the first entry first.
    await mainView.goBack();
    // This call is the one under test: it is made with nothing further to go back to.
    await mainView.goBack();
    // Nothing happening gives no event to wait for, so a wrong navigation gets 300 ms to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await mainView.currentUrl()).toBe(server.url("/index.html"));
    expect(await seenAtStart()).toMatchObject({ bridge: "object" });
    const session = await test.shell.mainPage.createCDPSession();
    const { entries } = await session.send("Page.getNavigationHistory");
    await session.detach();
    // The address shown could be right while an empty `data:` document still sat in the history,
    // so the entries are checked too.
    expect(entries.map((entry) => entry.url).filter((u) => u.startsWith("data:"))).toEqual([]);
  });

  it("hands host events to the page", async () => {
    const { mainPage } = test.shell;
    // The listener has to be in place before the event is sent, since the page collects only what
    // arrives afterwards.
    await mainPage.evaluate(() => {
      const w = window as unknown as { hostEvents: unknown[] };
      w.hostEvents = [];
      document.addEventListener("message", (event) =>
        w.hostEvents.push((event as MessageEvent).data),
      );
    });
    test.shell.sendHostEvent("scan::done");
    const events = await waitFor("the host event in the page", async () => {
      const seen = await mainPage.evaluate(
        () => (window as unknown as { hostEvents: unknown[] }).hostEvents,
      );
      // An empty array is truthy and would end the wait at once, so it is turned into undefined.
      return seen.length > 0 ? seen : undefined;
    });
    // Checks only that the event's name got through, not the form in which the page receives it.
    expect(JSON.stringify(events)).toContain("scan");
  });

  it("refuses a URL without a scheme", async () => {
    await expect(test.shell.mainView.loadUrl("example.com/index.html")).rejects.toThrow(/scheme/);
  });
});
