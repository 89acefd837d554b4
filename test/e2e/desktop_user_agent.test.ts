/*
 * Checks that one marked user agent is reported everywhere a site could read it: page,
 * cross-origin frame, dedicated workers of both, a service worker, and the header of the frame's
 * request. The page's value is checked for the suffix first, and the other places are then
 * compared with that whole string.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { startShellWithCrossOriginFrame } from "./harness/cross_origin_frame.js";
import type { TestShell } from "./harness/in_process_shell.js";
import { type PageServer, startPageServer } from "./harness/page_server.js";
import { waitFor } from "./harness/wait.js";

let server: PageServer;
let test: TestShell;

/**
 * The leading space belongs to the suffix and separates it from the browser's own user agent.
 */
const suffix = " zubApp oqApp";

/** A page script: the user agent a new dedicated worker reports. */
const workerAgent = `new Promise((resolve) => {
  const source = "postMessage(navigator.userAgent)";
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
  worker.onmessage = (event) => { resolve(event.data); worker.terminate(); };
})`;

beforeAll(async () => {
  server = await startPageServer({
    "/frame.html": "<!doctype html><body>frame</body>",
    "/sw.js": (response) =>
      response
        .writeHead(200, { "content-type": "text/javascript" })
        .end(
          `addEventListener("message", (e) => e.source.postMessage(navigator.userAgent)); addEventListener("activate", (e) => e.waitUntil(clients.claim()));`,
        ),
  });
  test = await startShellWithCrossOriginFrame(server);
});

afterAll(async () => {
  await test?.dispose();
  await server?.close();
});

it("marks the user agent in the page, a cross-origin frame, their workers and a service worker", async () => {
  const page = test.shell.mainPage;
  const marked = await page.evaluate(() => navigator.userAgent);
  expect(marked.endsWith(suffix)).toBe(true);
  // The frame has its own origin and may load after the page, so it is looked up by address until
  // it appears.
  const frame = await waitFor("the cross-origin frame", () =>
    page.frames().find((f) => f.url() === server.localhostUrl("/frame.html")),
  );
  expect(await frame.evaluate(() => navigator.userAgent)).toBe(marked);
  expect(await page.evaluate(workerAgent)).toBe(marked);
  expect(await frame.evaluate(workerAgent)).toBe(marked);
  // Scripts and request headers can differ in what they report, so the header the server received
  // is compared as well.
  const frameRequest = server.requests.find((r) => r.path === "/frame.html");
  expect(frameRequest?.headers["user-agent"]).toBe(marked);

  const serviceWorkerAgent = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.register("/sw.js");
    // Depending on how far registration has come, the worker sits in one of these three slots.
    const worker = registration.installing ?? registration.waiting ?? registration.active;
    return new Promise<string>((resolve) => {
      navigator.serviceWorker.addEventListener("message", (event) => resolve(event.data));
      // Only an active worker is asked. If none is active yet, each state change checks again; a
      // second question from a later change does no harm, because the promise settles with the
      // first answer.
      const ask = () => (registration.active ?? worker)?.postMessage("agent");
      if (registration.active) ask();
      else worker?.addEventListener("statechange", () => registration.active && ask());
    });
  });
  expect(serviceWorkerAgent).toBe(marked);
});
