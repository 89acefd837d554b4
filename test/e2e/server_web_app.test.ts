import { rm } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createWebAppTree } from "./fixtures/web_app/web_app_tree.js";
import { startTestShell, type TestShell } from "./harness/in_process_shell.js";
import { waitFor } from "./harness/wait.js";

// A bundled web application served by the local server, in the real browser: its stylesheet,
// module scripts and WebAssembly module are only used when each has its standard content type.

let test: TestShell;
let assetsDir: string;

beforeAll(async () => {
  assetsDir = createWebAppTree().assetsDir;
  test = await startTestShell({ config: { domain: "web-app.zub-test.example" }, assetsDir });
});
afterAll(async () => {
  await test?.dispose();
  await rm(assetsDir, { recursive: true, force: true });
});

describe("a bundled web application from the packaged assets", () => {
  it("is styled by its stylesheet and runs its module scripts and WebAssembly", async () => {
    const page = test.shell.mainPage;
    const result = await waitFor("the module script's result", () =>
      page.evaluate(() => (window as { webAppResult?: unknown }).webAppResult),
    );
    expect(result).toEqual({ answer: 42, wasm: true, data: { from: "data.json" } });
    const color = await page.evaluate(() => {
      const styled = document.getElementById("styled");
      return styled === null ? undefined : getComputedStyle(styled).color;
    });
    expect(color).toBe("rgb(1, 2, 3)");
  });
});
