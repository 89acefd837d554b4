import { rm } from "node:fs/promises";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createWebAppTree } from "./fixtures/web_app/web_app_tree.js";
import { startTestShell, type TestShell } from "./harness/in_process_shell.js";
import { waitFor } from "./harness/wait.js";

// A bundled web application served by the local server, in the real browser: its stylesheet,
// module scripts and WebAssembly module are only used when each has its standard content type, and
// its router's routes are answered with the start page.

let test: TestShell;
let assetsDir: string;

beforeAll(async () => {
  assetsDir = createWebAppTree().assetsDir;
  test = await startTestShell({
    config: { domain: "web-app.zub-test.example", historyRouting: true },
    assetsDir,
  });
});
afterAll(async () => {
  await test?.dispose();
  await rm(assetsDir, { recursive: true, force: true });
});

describe("a bundled web application from the packaged assets", () => {
  // Each case starts on the start page from the local server, whichever route a case opened.
  beforeEach(async () => {
    const page = test.shell.mainPage;
    await waitFor("the local server's start page", () =>
      /^http:\/\/localhost:\d+\//.test(page.url()),
    );
    const start = new URL("/index.html", page.url()).href;
    if (page.url() !== start) await page.goto(start);
  });

  it("is styled by its stylesheet and runs its module scripts and WebAssembly", async () => {
    const page = test.shell.mainPage;
    const result = await waitFor("the module script's result", () =>
      page.evaluate(() => (window as { webAppResult?: unknown }).webAppResult),
    );
    expect(result).toEqual({
      answer: 42,
      wasm: true,
      data: { from: "data.json" },
      route: "/index.html",
    });
    const color = await page.evaluate(() => {
      const styled = document.getElementById("styled");
      return styled === null ? undefined : getComputedStyle(styled).color;
    });
    expect(color).toBe("rgb(1, 2, 3)");
  });

  it.each(["/users/7/edit", "/js", "/settings/"])(
    "opens the route %s with the start page",
    async (route) => {
      const page = test.shell.mainPage;
      const origin = new URL(page.url()).origin;
      await page.goto(`${origin}${route}`);
      const result = await waitFor("the module script's result", () =>
        page.evaluate(() => (window as { webAppResult?: { route: string } }).webAppResult),
      );
      expect(result.route).toBe(route);
    },
  );

  it("does not answer a missing script with the start page", async () => {
    const page = test.shell.mainPage;
    const answer = await page.evaluate(async () => {
      const response = await fetch("/js/missing.mjs");
      return [response.status, response.headers.get("content-type"), await response.text()];
    });
    expect(answer).toEqual([200, "text/plain", ""]);
  });
});
