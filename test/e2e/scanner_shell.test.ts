/*
 * Takes a scan through the whole shell: a page from the test server asks for it over the bridge,
 * the fake camera shows a prepared QR video, and the text returns to the page as a reply. The
 * video and the server come first in the setup, because the shell's launch arguments and start URL
 * refer to them.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type BridgeReply, bridgePage } from "./fixtures/camera/bridge_page.js";
import { fakeCameraArgs, qrFrame, writeY4m } from "./fixtures/camera/frames.js";
import { startTestShell, type TestShell } from "./harness/in_process_shell.js";
import { type PageServer, startPageServer } from "./harness/page_server.js";
import { waitFor } from "./harness/wait.js";

const code = "ZUB-ORDER-2024-0042";
let folder: string;
let server: PageServer;
let test: TestShell;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "zub-scanner-shell-"));
  const video = join(folder, "qr.y4m");
  await writeY4m(video, qrFrame(code, 640, 480));
  server = await startPageServer({ "/index.html": bridgePage });
  test = await startTestShell({
    config: { url: server.url("/index.html") },
    extraChromiumArgs: fakeCameraArgs(video),
  });
});

afterAll(async () => {
  await test?.dispose();
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

it("scans the code the camera shows and answers the page with its text", async () => {
  const page = test.shell.mainPage;
  await waitFor("the bridge", () => page.evaluate(() => typeof window.ask === "function"));
  await page.evaluate(() => window.ask("scanCode", "7"));
  const replies = await waitFor(
    "the scan reply",
    async () => {
      const all = await page.evaluate(() => window.replies as unknown[]);
      // An empty array is truthy, so it is turned into undefined to keep the wait going until a
      // reply has come.
      return all.length > 0 ? all : undefined;
    },
    30_000,
  );
  // The id "7" given to ask must come back in the reply.
  expect(replies).toEqual([
    { type: "scanCode", id: "7", data: { status: "success", result: { data: code } } },
  ] satisfies BridgeReply[]);
});
