/*
 * Follows a first start with a privacy text: the dialog's link opens a policy window, a link in
 * that window leads on to a second page, and a real back key press must then close the window
 * instead of returning to the first page. The dialog has to outlive this, because accepting it is
 * what finally brings up the app page.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { windowWith } from "./fixtures/camera/shell_windows.js";
import { pressBackInWindow, startWindowedShell } from "./harness/back_keys.js";
import { clickClosing } from "./harness/click_closing.js";
import type { TestShell } from "./harness/in_process_shell.js";
import { type PageServer, startPageServer } from "./harness/page_server.js";
import { waitFor } from "./harness/wait.js";
import { type PrivateDisplay, startXvfb } from "./harness/xvfb.js";

let xvfb: PrivateDisplay;
let server: PageServer;
let test: TestShell;

/**
 * Both pages have the title "policy", so the window goes by the same name after the link was
 * followed; the paragraph's id tells them apart.
 */
const policyPage = (id: string, more: string) =>
  `<!doctype html><title>policy</title><body style="margin:0"><p id="${id}" style="font-size:20px;padding:20px">隐私政策全文，请仔细阅读。${more}</p></body>`;

beforeAll(async () => {
  xvfb = await startXvfb();
  server = await startPageServer({
    "/app": "<!doctype html><title>app</title>",
    "/privacy": policyPage("policy", `<a id="more" href="/privacy2">更多</a>`),
    "/privacy2": policyPage("policy2", ""),
  });
  test = await startWindowedShell(xvfb, {
    url: server.url("/app"),
    privacy: { text: "请阅读《隐私政策》。", links: { "《隐私政策》": server.url("/privacy") } },
  });
}, 60_000);

afterAll(async () => {
  await test?.dispose();
  await server?.close();
  await xvfb?.stop();
});

it("closes the policy page with the focus in its text after a link was followed; the dialog still accepts", async () => {
  const dialog = await windowWith(test.shell.browser, "[data-action=privacy-accept]");
  await dialog.click("::-p-text(《隐私政策》)");
  const policy = await windowWith(test.shell.browser, "#more");
  await policy.click("#more");
  // The query can reject while the navigation replaces the document; turning that into null makes
  // waitFor try again.
  await waitFor("the policy's second page", () => policy.$("#policy2").catch(() => null));
  await pressBackInWindow(xvfb, "policy", policy);
  await waitFor("the policy window to close", () => policy.isClosed());
  expect(dialog.isClosed()).toBe(false);
  expect(test.exitCodes).toEqual([]);

  await clickClosing(dialog, "[data-action=privacy-accept]");
  await waitFor("the app", () =>
    test.shell.mainPage.evaluate(() => document.title === "app" && location.pathname === "/app"),
  );
});
