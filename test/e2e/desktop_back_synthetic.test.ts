import { afterAll, beforeAll, expect, it } from "vitest";
import { startShellWithCrossOriginFrame } from "./harness/cross_origin_frame.js";
import type { TestShell } from "./harness/in_process_shell.js";
import { type PageServer, startPageServer } from "./harness/page_server.js";
import { waitFor } from "./harness/wait.js";

let server: PageServer;
let test: TestShell;

/** Every kind of back action a script could fake, dispatched where a listener would see it. */
const fakeBackActions = `(() => {
  const key = (init) => {
    for (const target of [window, document, document.body]) {
      target.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init }));
    }
  };
  key({ key: "BrowserBack", code: "BrowserBack" });
  key({ key: "ArrowLeft", code: "ArrowLeft", altKey: true });
  document.body.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, cancelable: true, button: 3 }));
  return true;
})()`;

beforeAll(async () => {
  server = await startPageServer({ "/frame.html": "<!doctype html><body>frame</body>" });
  test = await startShellWithCrossOriginFrame(server, { backBtnFunc: "exit" });
});

afterAll(async () => {
  await test?.dispose();
  await server?.close();
});

it("ignores back actions made by script in the page and in a cross-origin frame; the person's own still counts", async () => {
  const page = test.shell.mainPage;
  const frame = await waitFor("the cross-origin frame", () =>
    page.frames().find((f) => f.url() === server.localhostUrl("/frame.html")),
  );
  expect(await page.evaluate(fakeBackActions)).toBe(true);
  expect(await frame.evaluate(fakeBackActions)).toBe(true);
  await new Promise((resolve) => setTimeout(resolve, 700));
  expect(test.exitCodes).toEqual([]);

  // In mode "exit" the person's back key closes the app.
  await page.keyboard.down("Alt");
  // The shell ends on the key press: the press itself, or releasing, may find the window gone.
  await page.keyboard.down("ArrowLeft").catch(() => undefined);
  await page.keyboard.up("ArrowLeft").catch(() => undefined);
  await page.keyboard.up("Alt").catch(() => undefined);
  await waitFor("the shell to end", () => test.exitCodes.length > 0);
  expect(test.exitCodes).toEqual([0]);
});
