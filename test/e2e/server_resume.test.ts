/*
 * Starts one shell in this process, then pauses and resumes it by minimising and restoring its
 * window over the DevTools protocol. The port is read from the page's address and probed with
 * plain TCP connects. The first cycle leaves the port free and expects the same page to carry on;
 * the second occupies it while the shell is paused and expects a reload from another port, which
 * must also be stored.
 */
import { createServer, type Server, Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestShell, type TestShell } from "./harness/in_process_shell.js";
import { waitFor } from "./harness/wait.js";

let test: TestShell;

beforeAll(async () => {
  test = await startTestShell({ config: { domain: "demo.zub-test.example" } });
});
afterAll(() => test?.dispose());

/** Minimises the main window (paused) or shows it again (resumed). */
async function setWindowState(windowState: "minimized" | "normal"): Promise<void> {
  const session = await test.shell.mainPage.createCDPSession();
  try {
    const { windowId } = await session.send("Browser.getWindowForTarget");
    await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState } });
  } finally {
    await session.detach();
  }
}

/**
 * Turns a refused connection into `false` instead of a rejection, so `waitFor` can poll in both
 * directions, for open and for closed.
 */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new Socket();
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
    socket.connect(port, "127.0.0.1");
  });
}

const pageUrl = () => test.shell.mainPage.evaluate(() => location.href);

describe("the local server while the application is paused", () => {
  it("closes on pause, comes back at its port on resume and moves when the port was taken", async () => {
    const href = await waitFor("the demo page", async () => {
      const url = await pageUrl();
      return /^http:\/\/localhost:\d+\/index\.html$/.test(url) ? url : undefined;
    });
    const port = Number(new URL(href).port);
    // The marker lives only in this document's `window`; a reload would drop it, so reading 1 back
    // proves that the document survived.
    await test.shell.mainPage.evaluate(() => {
      (window as unknown as { marker: number }).marker = 1;
    });

    await setWindowState("minimized");
    await waitFor("the server to close", async () => !(await accepts(port)));
    await setWindowState("normal");
    await waitFor("the server to listen again", () => accepts(port));
    // The page was not reloaded: it keeps its state and address.
    expect(await test.shell.mainPage.evaluate(() => (window as { marker?: number }).marker)).toBe(
      1,
    );
    expect(await pageUrl()).toBe(href);

    await setWindowState("minimized");
    await waitFor("the server to close", async () => !(await accepts(port)));
    const holder: Server = createServer();
    // Binding needs the wait before it: while the shell still held the port, `listen` would fail
    // and its callback would not run.
    await new Promise<void>((resolve) => holder.listen(port, "127.0.0.1", resolve));
    try {
      await setWindowState("normal");
      const moved = await waitFor("the page to reload from a new port", async () => {
        const url = await pageUrl();
        // Both conditions are needed, since the old address matches the pattern too until the page
        // has moved.
        return url !== href && /^http:\/\/localhost:\d+\/index\.html$/.test(url) ? url : undefined;
      });
      const newPort = Number(new URL(moved).port);
      const store = await test.shell.platform.preferences.open();
      expect(await store.getInt("pref_port")).toBe(newPort);
      await waitFor("the demo to run again", () =>
        test.shell.mainPage.evaluate(
          () => document.getElementById("in-shell")?.textContent === "yes",
        ),
      );
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });
});
