/*
 * Exercises the extra windows the shell can open: their content and messages, their history, their
 * separation from web pages, and the camera. One shell and one page server serve all tests, and
 * each test opens and closes a window of its own. Content set by the shell talks back through
 * `zubShell.send`, which arrives at the `onMessage` listener, while `evaluate` looks into the
 * window from outside. The main page must be up before the first test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestShell, type TestShell } from "./harness/in_process_shell.js";
import { type PageServer, startPageServer } from "./harness/page_server.js";
import { waitFor } from "./harness/wait.js";

let server: PageServer;
let test: TestShell;

beforeAll(async () => {
  server = await startPageServer({ "/index.html": "<!doctype html><title>app</title>" });
  test = await startTestShell({
    config: { url: server.url("/index.html") },
    // No fake permission prompt: the camera must come from the window's own grant.
    extraChromiumArgs: ["--use-fake-device-for-media-stream"],
  });
  await waitFor("the first page", () =>
    test.shell.mainPage.evaluate(() => document.title === "app"),
  );
});

afterAll(async () => {
  await test?.dispose();
  await server?.close();
});

describe("shell windows", () => {
  it("shows content, passes messages through window.zubShell across setContent, and closes", async () => {
    const window = await test.shell.context.windows.open({
      title: "Sheet",
      width: 300,
      height: 200,
    });
    const received: unknown[] = [];
    // Registered before `setContent`, because the document sends its message while it is still
    // being parsed.
    window.onMessage((message) => received.push(message));
    await window.setContent(
      `<!doctype html><p id="p">hello</p><script>zubShell.send({ first: document.getElementById("p").textContent })</script>`,
    );
    await waitFor("the first message", () => received.length === 1);
    expect(received).toEqual([{ first: "hello" }]);
    // The document has no title element, so this title comes from the options given to `open`.
    expect(await window.evaluate("document.title")).toBe("Sheet");
    await window.setContent(`<!doctype html><script>zubShell.send([2, "again"])</script>`);
    await waitFor("the second message", () => received.length === 2);
    expect(received[1]).toEqual([2, "again"]);
    // The new document consists of a script only, which the parser puts in the head. An empty body
    // shows that "hello" from the first document is gone.
    expect(await window.evaluate("document.body.textContent.length")).toBe(0);
    // The error has to name the window's title, which tells which window a failed script belongs
    // to.
    await expect(window.evaluate("missingFunction()")).rejects.toThrow(/Sheet/);
    expect((await window.size()).width).toBeGreaterThan(0);
    await window.close();
    await expect(window.closed).resolves.toBeUndefined();
  });

  it("keeps one history entry: the blank start and earlier documents never come back", async () => {
    const window = await test.shell.context.windows.open({ title: "History" });
    await window.setContent("<!doctype html><p>first</p>");
    await window.setContent("<!doctype html><p>second</p>");
    await window.navigate(server.url("/index.html"));
    // A script can fail while the document is being replaced; the empty string then counts as "not
    // there yet". The ready state is asked for only once the address is right.
    await waitFor("the page in the window", async () =>
      (await window.evaluate<string>("location.href").catch(() => "")) === server.url("/index.html")
        ? (await window.evaluate<string>("document.readyState")) === "complete"
        : false,
    );
    // The main page shows the same address, so the address alone would not pick out the window's
    // page.
    const page = (await test.shell.browser.pages()).find(
      (candidate) =>
        candidate.url() === server.url("/index.html") && candidate !== test.shell.mainPage,
    );
    const session = await page!.createCDPSession();
    const { entries } = await session.send("Page.getNavigationHistory");
    // The blank start, two documents and one navigation leave a single entry, so there is nothing
    // to go back to.
    expect(entries.map((entry) => entry.url)).toEqual([server.url("/index.html")]);
    await session.detach();
    await window.close();
  });

  it("hears nothing from a page of another site that it shows", async () => {
    const window = await test.shell.context.windows.open({ title: "Foreign" });
    const received: unknown[] = [];
    window.onMessage((message) => received.push(message));
    await window.navigate(server.url("/index.html"));
    // The script calls every global whose name starts with "zub" with a forged message, then
    // returns those names followed by the type of `zubShell`. Undefined, from a page still loading
    // or a failed script, makes `waitFor` try again.
    const called = await waitFor("the page", () =>
      window
        .evaluate<string[]>(`(() => {
          if (document.readyState !== "complete") return undefined;
          const names = Object.getOwnPropertyNames(window).filter((n) => /^zub/.test(n));
          for (const name of names) {
            try { window[name](JSON.stringify({ kind: "message", value: "forged" })); } catch {}
          }
          return names.concat(typeof window.zubShell);
        })()`)
        .catch(() => undefined),
    );
    // Only the last element is checked: the names before it may exist, as long as calling them has
    // no effect.
    expect(called.at(-1)).toBe("undefined");
    // Shows that the listener still works, and marks the end of the wait: a forged message, sent
    // earlier, would stand beside "own" in the list.
    await window.setContent(`<!doctype html><script>zubShell.send("own")</script>`);
    await waitFor("the window's own message", () => received.length > 0);
    expect(received).toEqual(["own"]);
    await window.close();
  });

  it("has no opener and an origin of its own, so the web page cannot reach it", async () => {
    const window = await test.shell.context.windows.open({ title: "Private" });
    expect(await window.evaluate("window.opener")).toBeNull();
    const origin = await window.evaluate<string>("location.origin");
    expect(origin).not.toBe(new URL(server.url("/")).origin);
    // Browsers offer the camera to secure origins only, which the camera test below depends on.
    expect(origin).toMatch(/^https:/);
    await window.close();
  });

  it("can use the camera when opened with camera: true, on its own origin only", async () => {
    const window = await test.shell.context.windows.open({ title: "Camera", camera: true });
    // Both outcomes become a string, so a refusal shows the error's name in the failed match. The
    // tracks are stopped to release the camera.
    const result = await window.evaluate<string>(`
      navigator.mediaDevices.getUserMedia({ video: true }).then(
        (stream) => { stream.getTracks().forEach((t) => t.stop()); return "granted " + location.origin; },
        (error) => "refused " + error.name,
      )`);
    expect(result).toMatch(/^granted https:\/\//);
    await window.close();
  });
});
