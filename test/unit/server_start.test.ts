import { beforeEach, describe, expect, it } from "vitest";
import type { LifecycleState } from "../../src/platform/ui.js";
import { onLifecycleChange as onChange } from "../../src/server/lifecycle.js";
import type { LocalServerContext, ServedScreen } from "../../src/server/served_screen.js";
import { startServer as startOn } from "../../src/server/start_server.js";
import { createFakePlatform, type FakeHttpServer, type FakePlatform } from "../fakes/platform.js";
import { answered, fakeRequest } from "../fakes/server_exchange.js";
import { FakeWebView } from "../fakes/webview.js";
import { settle } from "./support/fresh_core.js";

let fakes: FakePlatform;
let shell: LocalServerContext;
let view: FakeWebView;
beforeEach(() => {
  fakes = createFakePlatform();
  // The in-memory server facility, so that binds can be refused or held and requests handed in.
  shell = { ...fakes.shell(), httpServer: fakes.httpServer };
  view = new FakeWebView();
});

const startServer = (controller: FakeWebView, loadStartPage: boolean) =>
  startOn(shell, controller, loadStartPage);
const onLifecycleChange = (state: ServedScreen, lifecycle: LifecycleState) =>
  onChange(shell, state, lifecycle);

const portWrites = () => fakes.preferences.writes.filter(([key]) => key === "pref_port");

describe("startServer", () => {
  it("on a first run binds a random port from 30000 on, stores it and loads the start page", async () => {
    fakes.randomValues.push(1234);
    const server = await startServer(view, true);
    expect(server?.port).toBe(31234);
    expect(fakes.httpServer.attempts).toEqual([31234]);
    await settle();
    expect(portWrites()).toEqual([["pref_port", 31234]]);
    expect(view.loadedUrls).toEqual(["http://localhost:31234/index.html"]);
  });

  it("draws random ports from exactly 30000 to 39999", async () => {
    const bounds: number[] = [];
    const drawn = [0, 9999];
    Object.assign(fakes.services, {
      random: {
        create: () => ({
          nextInt: (bound: number) => {
            bounds.push(bound);
            return drawn.shift() ?? 0;
          },
        }),
      },
    });
    fakes.httpServer.takenPorts.add(30000);
    await startServer(view, false);
    expect(bounds).toEqual([10000, 10000]);
    expect(fakes.httpServer.attempts).toEqual([30000, 39999]);
  });

  it("reuses a free stored port without loading a page unless asked", async () => {
    fakes.preferences.values.set("pref_port", 35555);
    const server = await startServer(view, false);
    expect(server?.port).toBe(35555);
    expect(fakes.httpServer.attempts).toEqual([35555]);
    await settle();
    expect(portWrites()).toEqual([["pref_port", 35555]]);
    expect(view.loadedUrls).toEqual([]);
  });

  it.each([
    ["taken", 35555],
    ["above the port range", 70000],
    ["negative", -1],
  ])(
    "replaces a stored port that is %s and loads the start page from the new one",
    async (_, stored) => {
      fakes.preferences.values.set("pref_port", stored);
      fakes.httpServer.takenPorts.add(35555);
      fakes.randomValues.push(2);
      const server = await startServer(view, false);
      expect(fakes.httpServer.attempts).toEqual([stored, 30002]);
      expect(server?.port).toBe(30002);
      await settle();
      expect(portWrites()).toEqual([["pref_port", 30002]]);
      expect(view.loadedUrls).toEqual(["http://localhost:30002/index.html"]);
    },
  );

  it("gives up after five failed attempts, leaving the stored port and the page alone", async () => {
    fakes.preferences.values.set("pref_port", 35555);
    fakes.randomValues.push(1, 2, 3, 4, 5);
    for (const port of [35555, 30001, 30002, 30003, 30004, 30005]) {
      fakes.httpServer.takenPorts.add(port);
    }
    expect(await startServer(view, true)).toBeUndefined();
    expect(fakes.httpServer.attempts).toEqual([35555, 30001, 30002, 30003, 30004]);
    await settle();
    expect(portWrites()).toEqual([]);
    expect(fakes.preferences.values.get("pref_port")).toBe(35555);
    expect(view.loadedUrls).toEqual([]);
  });

  it("rejects before any bind when the stored port cannot be read", async () => {
    fakes.preferences.values.set("pref_port", "35555");
    await expect(startServer(view, true)).rejects.toThrow(/not an integer/);
    expect(fakes.httpServer.attempts).toEqual([]);
  });

  it("has serveRequest listening by the time it resolves", async () => {
    fakes.assets.set("case/index.html", new TextEncoder().encode("<p>start</p>"));
    await startServer(view, true);
    const request = fakeRequest({ path: "/index.html" });
    fakes.httpServer.servers[0]?.listener?.(request);
    await answered(request.response);
    expect([request.response.contentType, request.response.bodyText]).toEqual([
      "text/html",
      "<p>start</p>",
    ]);
  });
});

/** The main-screen fields the lifecycle handler reads and writes. */
function mainScreen(useLocalServer: boolean, localServer?: FakeHttpServer): ServedScreen {
  return { controller: view, useLocalServer, localServer };
}

/** Holds every bind until the returned function is called. */
function holdBinds(): () => void {
  let release: () => void = () => undefined;
  fakes.httpServer.gate = new Promise((resolve) => {
    release = resolve;
  });
  return () => {
    fakes.httpServer.gate = undefined;
    release();
  };
}

describe("onLifecycleChange", () => {
  it("closes the running server on pause, whatever useLocalServer says", async () => {
    for (const useLocalServer of [true, false]) {
      const server = (await fakes.httpServer.bind(
        31000 + Number(useLocalServer),
      )) as FakeHttpServer;
      const state = mainScreen(useLocalServer, server);
      onLifecycleChange(state, "paused");
      expect(server.closed).toBe(true);
      expect(state.localServer).toBeUndefined();
    }
  });

  it("does nothing on a pause without a server", () => {
    const state = mainScreen(true);
    onLifecycleChange(state, "paused");
    expect(state.localServer).toBeUndefined();
  });

  it.each<LifecycleState>(["inactive", "hidden", "detached"])(
    "leaves the server alone when %s",
    async (lifecycle) => {
      const server = (await fakes.httpServer.bind(31000)) as FakeHttpServer;
      const running = mainScreen(true, server);
      const closed = mainScreen(true);
      onLifecycleChange(running, lifecycle);
      onLifecycleChange(closed, lifecycle);
      await settle();
      expect(server.closed).toBe(false);
      expect(running.localServer).toBe(server);
      expect(closed.localServer).toBeUndefined();
      expect(fakes.httpServer.attempts).toEqual([31000]);
    },
  );

  it("restarts on resume at the stored port without reloading the page", async () => {
    fakes.preferences.values.set("pref_port", 35555);
    const state = mainScreen(true);
    onLifecycleChange(state, "resumed");
    await settle();
    expect(state.localServer?.port).toBe(35555);
    expect(view.loadedUrls).toEqual([]);
  });

  it("restarts on a new port and reloads the page there when the stored one is taken", async () => {
    fakes.preferences.values.set("pref_port", 35555);
    fakes.httpServer.takenPorts.add(35555);
    fakes.randomValues.push(7);
    const state = mainScreen(true);
    onLifecycleChange(state, "resumed");
    await settle();
    expect(state.localServer?.port).toBe(30007);
    expect(fakes.preferences.values.get("pref_port")).toBe(30007);
    expect(view.loadedUrls).toEqual(["http://localhost:30007/index.html"]);
  });

  it("does not start a server on resume when none is used or one is running", async () => {
    onLifecycleChange(mainScreen(false), "resumed");
    const server = (await fakes.httpServer.bind(31000)) as FakeHttpServer;
    const running = mainScreen(true, server);
    onLifecycleChange(running, "resumed");
    await settle();
    expect(fakes.httpServer.attempts).toEqual([31000]);
    expect(running.localServer).toBe(server);
  });

  it("keeps the server of a restart that a pause overtook", async () => {
    fakes.preferences.values.set("pref_port", 35555);
    const release = holdBinds();
    const state = mainScreen(true);
    onLifecycleChange(state, "resumed");
    await settle();
    onLifecycleChange(state, "paused");
    release();
    await settle();
    expect(state.localServer?.port).toBe(35555);
    expect(fakes.httpServer.servers.map((server) => server.closed)).toEqual([false]);
  });

  it("starts no second server when resumed again while a restart is binding", async () => {
    fakes.preferences.values.set("pref_port", 35555);
    const release = holdBinds();
    const state = mainScreen(true);
    onLifecycleChange(state, "resumed");
    await settle();
    onLifecycleChange(state, "paused");
    onLifecycleChange(state, "resumed");
    release();
    await settle();
    expect(fakes.httpServer.attempts).toEqual([35555]);
    expect(state.localServer?.port).toBe(35555);
    expect(view.loadedUrls).toEqual([]);
    // The next resume after a pause restarts again.
    onLifecycleChange(state, "paused");
    onLifecycleChange(state, "resumed");
    await settle();
    expect(fakes.httpServer.attempts).toEqual([35555, 35555]);
  });

  it("stays closed when a restart fails, and a later restart at a free port loads no page", async () => {
    fakes.randomValues.push(1, 2, 3, 4, 5);
    for (const port of [30001, 30002, 30003, 30004, 30005]) fakes.httpServer.takenPorts.add(port);
    const state = mainScreen(true);
    onLifecycleChange(state, "resumed");
    await settle(100);
    expect(state.localServer).toBeUndefined();
    fakes.preferences.values.set("pref_port", 35555);
    onLifecycleChange(state, "resumed");
    await settle();
    expect(state.localServer?.port).toBe(35555);
    expect(view.loadedUrls).toEqual([]);
  });

  it("stays closed and says why when the stored port cannot be read on resume", async () => {
    fakes.preferences.values.set("pref_port", 1.5);
    const state = mainScreen(true);
    onLifecycleChange(state, "resumed");
    await settle();
    expect(state.localServer).toBeUndefined();
    expect(fakes.httpServer.attempts).toEqual([]);
    expect(fakes.errors).toEqual([expect.stringMatching(/did not start again.*not an integer/)]);
  });
});
