import { afterEach, describe, expect, it, vi } from "vitest";
import type { MainScreenFields } from "../../src/main/state.js";
import { startPageUrl } from "../../src/server/start_server.js";
import { Device, manifestUrl, publish, updateConfig } from "../fakes/update_device.js";
import { MemoryVersionStore } from "../fakes/version_store.js";
import type { FakeWebView } from "../fakes/webview.js";
import { freshCore, settle } from "./support/fresh_core.js";

// The shell's start-up and main web view driving its updater, over fakes: the device's disk and
// update site stand behind the fake platform's version store and HTTP client.

afterEach(() => {
  vi.useRealTimers();
});

/** A device with version 2.0.0 downloaded and waiting, so that the next start puts it on trial. */
async function deviceWithWaitingVersion(): Promise<Device> {
  const device = new Device();
  publish(device.site, "2.0.0");
  const earlier = device.start();
  await earlier.updater.start();
  await earlier.updater.check("page");
  return device;
}

/** The shell started on `device` with `update` as its "update" map (none for undefined). */
async function startShell(device: Device, update: Record<string, unknown> | undefined) {
  const core = freshCore({
    domain: "app.zub-test.example",
    ...(update === undefined ? {} : { update }),
  });
  const { fakes } = core;
  for (const [key, bytes] of device.packaged.files) fakes.assets.set(key, bytes);
  const store = new MemoryVersionStore(device.disk);
  fakes.versions = store;
  // The updater's requests go to the device's site, held to their limits as the hosts' are.
  fakes.httpClients.respond = (call, limits) =>
    device.site.create().get(call.url, call.headers, limits!);
  const shell = core.main();
  fakes.ui.frame();
  const view = fakes.webViews.created[0] as FakeWebView;
  const fields = fakes.ui.home as unknown as MainScreenFields;
  await vi.waitFor(() => {
    if (fields.localServer === undefined) throw new Error("the local server is not running yet");
  });
  const startPage = startPageUrl(fields.localServer!.port);
  return { fakes, shell, view, fields, store, startPage };
}

const messageScript =
  /^document\.dispatchEvent\(new MessageEvent\('message', \{data:JSON\.parse\((.*)\)\}\)\)$/s;

/** The messages the shell sent into the page, from the scripts it ran there. */
function sentMessages(view: FakeWebView): unknown[] {
  return view.scripts.flatMap((script) => {
    const json = messageScript.exec(script)?.[1];
    return json === undefined ? [] : [JSON.parse(JSON.parse(json) as string)];
  });
}

const hideSplash = JSON.stringify({ type: "hideSplash", id: "h", data: null });

describe("the shell's start-up with an update map", () => {
  it("decides the served version before the start page loads", async () => {
    const device = await deviceWithWaitingVersion();
    const { shell, view, startPage } = await startShell(device, updateConfig());
    expect(view.loadedUrls).toEqual([startPage]);
    expect(shell.updater?.status()).toEqual({ version: "2.0.0", state: "trial", ready: null });
    const page = await shell.assets.load("case/index.html");
    expect(new TextDecoder().decode(page)).toContain("version 2.0.0");
  });

  it("keeps a version that says hideSplash after its page loaded, with no reload", async () => {
    const device = await deviceWithWaitingVersion();
    const { shell, view, fakes } = await startShell(device, updateConfig({ trialSeconds: 1 }));
    view.pageLoaded();
    view.post(hideSplash);
    await vi.waitFor(() => expect(fakes.log).toContain("update: version 2.0.0 is ready and good"));
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(shell.updater?.status().state).toBe("good");
    expect(view.loadedUrls).toHaveLength(1);
  });

  it.each([
    [
      "its page never says hideSplash within the trial time of its load",
      (view: FakeWebView) => view.pageLoaded(),
      'did not say "hideSplash" within 1 s of its start page\'s load',
    ],
    [
      "its renderer is lost before it says hideSplash",
      (view: FakeWebView) => view.rendererGone(),
      'lost its renderer before it said "hideSplash"',
    ],
  ])("rolls a version back and reloads the start page when %s", async (_name, fail, cause) => {
    const device = await deviceWithWaitingVersion();
    const { shell, view, fakes, startPage } = await startShell(
      device,
      updateConfig({ trialSeconds: 1 }),
    );
    fail(view);
    await vi.waitFor(() => expect(view.loadedUrls).toEqual([startPage, startPage]), 3000);
    expect(fakes.log).toContainEqual(
      expect.stringContaining(`update: version 2.0.0 ${cause}; serving the packaged files`),
    );
    expect(shell.updater?.status()).toEqual({ version: "1.0.0", state: "packaged", ready: null });
    const page = await shell.assets.load("case/index.html");
    expect(new TextDecoder().decode(page)).toContain("version 1.0.0");
  });

  it("stops a trial's time while the app is paused and gives it its whole time on resume", async () => {
    const device = await deviceWithWaitingVersion();
    const { shell, view, fakes, startPage } = await startShell(
      device,
      updateConfig({ trialSeconds: 1, checkOnResume: false }),
    );
    view.pageLoaded();
    await new Promise((resolve) => setTimeout(resolve, 500));
    fakes.ui.lifecycle("paused");
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(shell.updater?.status().state).toBe("trial");
    fakes.ui.lifecycle("resumed");
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(shell.updater?.status().state).toBe("trial");
    await vi.waitFor(() => expect(view.loadedUrls).toEqual([startPage, startPage]), 3000);
    expect(shell.updater?.status().state).toBe("packaged");
  });

  it("reloads the start page once the server runs again when the rollback came while paused", async () => {
    const device = await deviceWithWaitingVersion();
    const { view, fakes, fields, startPage } = await startShell(
      device,
      updateConfig({ checkOnResume: false }),
    );
    view.pageLoaded();
    fakes.ui.lifecycle("paused");
    expect(fields.localServer).toBeUndefined();
    // The system ends the renderer of an app in the background.
    view.rendererGone();
    await vi.waitFor(() =>
      expect(fakes.log.at(-1)).toMatch(/^update: version 2\.0\.0 lost its renderer/),
    );
    expect(view.loadedUrls).toEqual([startPage]);
    fakes.ui.lifecycle("resumed");
    await vi.waitFor(() => expect(view.loadedUrls).toEqual([startPage, startPage]));
  });

  it("tells the page when a newer version is ready, as a host event", async () => {
    const device = new Device();
    publish(device.site, "2.0.0");
    const { view } = await startShell(device, updateConfig());
    view.pageLoaded();
    await vi.waitFor(() =>
      expect(sentMessages(view)).toContainEqual({
        extEvent: { name: "updateReady", param: "2.0.0" },
      }),
    );
  });

  it.each([
    ["checks at start and on each resume", {}, 2],
    ["checks on neither when told not to", { checkOnStart: false, checkOnResume: false }, 0],
  ])("%s", async (_name, settings, manifestRequests) => {
    const device = new Device();
    const { fakes, view } = await startShell(device, updateConfig(settings));
    view.pageLoaded();
    await settle(200);
    fakes.ui.lifecycle("paused");
    fakes.ui.lifecycle("resumed");
    await vi.waitFor(() => expect(device.site.requested(manifestUrl)).toBe(manifestRequests));
    await settle(200);
    expect(device.site.requested(manifestUrl)).toBe(manifestRequests);
  });

  it("checks at start once the start page has loaded, not before and not again at its next load", async () => {
    const device = new Device();
    const { view } = await startShell(device, updateConfig());
    await settle(200);
    expect(device.site.requested(manifestUrl)).toBe(0);
    view.pageLoaded();
    await vi.waitFor(() => expect(device.site.requested(manifestUrl)).toBe(1));
    view.pageLoaded();
    await settle(200);
    expect(device.site.requested(manifestUrl)).toBe(1);
  });
});

describe("the shell's start-up without an update map", () => {
  it("reads, writes and fetches nothing for updates, even when versions are on the disk", async () => {
    const device = await deviceWithWaitingVersion();
    const before = device.site.requests.length;
    const { shell, fakes, store, view } = await startShell(device, undefined);
    view.pageLoaded();
    view.post(hideSplash);
    fakes.ui.lifecycle("paused");
    fakes.ui.lifecycle("resumed");
    await settle(400);
    expect(shell.updater).toBeUndefined();
    expect(store.changes).toEqual([]);
    expect(device.site.requests.length).toBe(before);
    expect(fakes.log.filter((line) => line.startsWith("update:"))).toEqual([]);
    const page = await shell.assets.load("case/index.html");
    expect(new TextDecoder().decode(page)).toContain("version 1.0.0");
  });
});
