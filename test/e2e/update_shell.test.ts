/*
 * Drives the shell through whole starts and closes, and judges it by what can be seen from
 * outside: the version its page reports, its console lines, the replies over the bridge, the
 * version folders and the requests counted by the site. A home is a set of folders that outlives a
 * shell, so starting again in the same home is a restart. The site and the packaged 1.0.0 files
 * are shared by the cases, which is why each case publishes what it needs first and compares
 * request counts with an earlier count, not with zero.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DesktopShell, startDesktopShell } from "../../desktop/launch.js";
import { versionStoreFolder } from "../../desktop/services/version_store.js";
import { toConfigMap } from "../../src/config.js";
import { refusedDownloads } from "../contract/update_download_cases.js";
import { bundleUrlOf, manifestUrl, publish, updateConfig } from "../fakes/update_device.js";
import { ask, received } from "./fixtures/bridge/page.js";
import { startUpdateSite, updateHostName } from "./fixtures/update/https_site.js";
import { makeShellDirs, type ShellDirs } from "./harness/temp_dirs.js";
import { waitFor } from "./harness/wait.js";

// The whole shell updating its own web app: the real desktop host, its web view and local server,
// and an HTTPS update site on the loopback interface with a certificate of a test authority.

const encode = (text: string) => new TextEncoder().encode(text);

/**
 * The web app's files at `version`: its page records the version and every message from the
 * shell (as the bridge tests' pages do), and says "hideSplash" unless it is a version that never becomes ready.
 */
function webApp(version: string, ready: boolean): Map<string, Uint8Array> {
  // A version that is not ready loads and runs like the others but leaves this message out, so it
  // stays on trial until its time is up or its renderer is lost.
  const hideSplash = ready
    ? 'window.ReactNativeWebView.postMessage(JSON.stringify({type:"hideSplash",id:"ready",data:null}));'
    : "";
  // The same shape serves for the packaged files, written to disk below, and for the files of a
  // published bundle.
  return new Map([
    [
      "index.html",
      encode(`<!DOCTYPE html><title>v${version}</title><script src="app.js"></script>`),
    ],
    [
      "app.js",
      encode(
        `window.appVersion = ${JSON.stringify(version)}; window.received = [];` +
          `document.addEventListener("message", (event) => window.received.push({ kind: typeof event.data, data: event.data }));${hideSplash}`,
      ),
    ],
  ]);
}

let site: Awaited<ReturnType<typeof startUpdateSite>>;
let assetsDir: string;
const homes: ShellDirs[] = [];
/**
 * Shells started and not yet closed. A case that fails halfway leaves its shell here for the final
 * clean-up.
 */
const running = new Set<DesktopShell>();

beforeAll(async () => {
  site = await startUpdateSite();
  assetsDir = mkdtempSync(join(tmpdir(), "zub-update-assets-"));
  // The packaged files go into a "case" folder inside the assets folder.
  mkdirSync(join(assetsDir, "case"));
  for (const [name, bytes] of webApp("1.0.0", true))
    writeFileSync(join(assetsDir, "case", name), bytes);
});
afterAll(async () => {
  // Shells go first, while the site and their folders still exist. A close that fails is passed
  // over so that the rest is still cleaned up.
  for (const shell of running) await shell.close().catch(() => undefined);
  await site?.close();
  for (const home of homes) await home.remove();
  // Still undefined when the set-up failed before the folder was made.
  if (assetsDir !== undefined) rmSync(assetsDir, { recursive: true, force: true });
});

async function newHome(): Promise<ShellDirs> {
  const home = await makeShellDirs("zub-update-shell-");
  homes.push(home);
  return home;
}

/** One start of the shell in `home`, its console lines gathered in `lines`. */
async function startShell(
  home: ShellDirs,
  lines: string[],
  /** The "update" map; null for none. */
  update: unknown = updateConfig({ trialSeconds: 2 }),
) {
  const shell = await startDesktopShell({
    headless: true,
    profileDir: home.profileDir,
    configDir: home.configDir,
    picturesDir: home.picturesDir,
    assetsDir,
    extraCaCertificates: [site.caCertificate],
    hostAddresses: { [updateHostName]: { address: "127.0.0.1", port: site.port } },
    console: (line) => lines.push(line),
    onExit: () => undefined,
    config: toConfigMap({
      domain: "app.zub-test.example",
      ...(update === null ? {} : { update }),
    }),
  });
  running.add(shell);
  return {
    shell,
    /** The version whose page the main web view shows, once one has run its script. */
    served: (expected: string) =>
      waitFor(`the page of version ${expected}`, async () => {
        // Evaluating can fail while the page is being replaced; that counts as no version yet, and
        // the wait goes on.
        const version = await shell.mainPage
          .evaluate(() => (window as { appVersion?: string }).appVersion)
          .catch(() => undefined);
        // Another version keeps the wait going too: during a switch or a rollback the old page may
        // still be the one that answers.
        return version === expected ? version : undefined;
      }),
    // Looks through the whole array, including lines of earlier starts that share it. A pattern
    // that matched in an earlier start is therefore met at once, so each wait needs a line that is
    // new at that point.
    line: (pattern: RegExp) =>
      waitFor(`a console line ${pattern}`, () => lines.find((line) => pattern.test(line))),
    async close() {
      // Taken out before closing, so the final clean-up does not close the same shell twice.
      running.delete(shell);
      await shell.close();
    },
  };
}

/**
 * A store folder that was never created reads as an empty list, the same as one without versions.
 */
function versionFolders(home: ShellDirs): string[] {
  try {
    return readdirSync(join(versionStoreFolder(home.profileDir), "versions")).sort();
  } catch {
    return [];
  }
}

describe("the desktop shell updating its packaged web app", () => {
  it("serves v2 after the restart that follows its download, and rolls back a v3 whose page never says hideSplash", {
    timeout: 120_000,
  }, async () => {
    const home = await newHome();
    const lines: string[] = [];
    // Published before the start, because the check that finds it is the shell's own at start-up.
    publish(site, "2.0.0", { files: webApp("2.0.0", true) });

    const first = await startShell(home, lines);
    // The packaged version is still the one on show while the new one is downloaded.
    await first.served("1.0.0");
    await first.line(/^update: version 2\.0\.0 is ready and is served from the next start$/);
    // The page hears of it, in the form of every host event.
    const event = { kind: "object", data: { extEvent: { name: "updateReady", param: "2.0.0" } } };
    // The messages are compared as JSON text, which depends on the order of keys: the page's
    // script records kind before data, and so does the expected event.
    await waitFor("the updateReady event", async () =>
      (await received(first.shell.mainPage)).some(
        (message) => JSON.stringify(message) === JSON.stringify(event),
      )
        ? true
        : undefined,
    );
    await first.close();

    // Published while no shell runs, so the second start both accepts 2.0.0 and finds 3.0.0 in its
    // own check.
    publish(site, "3.0.0", { files: webApp("3.0.0", false) });
    const second = await startShell(home, lines);
    await second.served("2.0.0");
    await second.line(/^update: version 2\.0\.0 is ready and good$/);
    // Being ready does not switch the running shell; 3.0.0 has to wait for the third start.
    await second.line(/^update: version 3\.0\.0 is ready and is served from the next start$/);
    await second.close();

    // v3 starts on trial, never says "hideSplash" and is replaced by v2 in the same run.
    const third = await startShell(home, lines);
    // The third start shares the array with the first two, but neither of them put 3.0.0 on trial,
    // so this line can only come from now.
    await third.line(/^update: version 3\.0\.0 starts on trial$/);
    // The 2 s are the trialSeconds that startShell sets by default.
    await third.line(
      /^update: version 3\.0\.0 did not say "hideSplash" within 2 s of its start page's load; serving 2\.0\.0 and never installing it again$/,
    );
    await third.served("2.0.0");
    await third.close();
    expect(versionFolders(home)).toEqual([expect.stringMatching(/^2\.0\.0-/)]);

    // The fourth start checks again and meets 3.0.0 on the site. An unchanged count shows that the
    // manifest was enough to refuse it.
    const fetched = site.requested(bundleUrlOf("3.0.0"));
    const fourth = await startShell(home, lines);
    await fourth.served("2.0.0");
    await fourth.line(
      /^update: refused: version 3\.0\.0 was rolled back before and is not installed again$/,
    );
    expect(site.requested(bundleUrlOf("3.0.0"))).toBe(fetched);
    await fourth.close();
  });

  it("lets the page check and switch now, and rolls back at once a version whose renderer is lost on trial", {
    timeout: 120_000,
  }, async () => {
    const home = await newHome();
    const lines: string[] = [];
    publish(site, "2.0.0", { files: webApp("2.0.0", true) });
    // No check of its own and a long trial: only the page's requests and the crash act here.
    const update = updateConfig({ checkOnStart: false, checkOnResume: false, trialSeconds: 600 });
    const shell = await startShell(home, lines, update);
    // The same page object is used through both switches and after the crash, so the shell has to
    // keep its page and load the new version into it.
    const page = shell.shell.mainPage;
    await shell.served("1.0.0");
    const status = { type: "getUpdateStatus", id: "s" };
    expect(await ask(page, status)).toEqual({
      status: "success",
      result: { version: "1.0.0", state: "packaged", ready: null },
    });
    expect(await ask(page, { type: "checkForUpdate", id: "c" })).toEqual({
      status: "success",
      result: { outcome: "ready", version: "2.0.0" },
    });
    // The check has only made 2.0.0 ready. The page is still that of 1.0.0 until it asks for the
    // switch.
    expect(await ask(page, status)).toMatchObject({ result: { ready: "2.0.0" } });
    // Posted without waiting for a reply, since the page that asks is itself replaced. The new
    // version's page is the sign that it worked.
    await page.evaluate(() =>
      (
        window as unknown as { ReactNativeWebView: { postMessage(text: string): void } }
      ).ReactNativeWebView.postMessage(JSON.stringify({ type: "applyUpdate", id: "a" })),
    );
    await shell.served("2.0.0");
    // The page of 2.0.0 sends hideSplash, which ends its trial long before the 600 s.
    await shell.line(/^update: version 2\.0\.0 is ready and good$/);
    expect(await ask(page, status)).toEqual({
      status: "success",
      result: { version: "2.0.0", state: "good", ready: null },
    });

    publish(site, "3.0.0", { files: webApp("3.0.0", false) });
    expect(await ask(page, { type: "checkForUpdate", id: "c3" })).toMatchObject({
      result: { outcome: "ready", version: "3.0.0" },
    });
    await page.evaluate(() =>
      (
        window as unknown as { ReactNativeWebView: { postMessage(text: string): void } }
      ).ReactNativeWebView.postMessage(JSON.stringify({ type: "applyUpdate", id: "a3" })),
    );
    await shell.served("3.0.0");
    // Without hideSplash the version stays on trial, so the crash below is sure to fall within it.
    expect(await ask(page, status)).toMatchObject({ result: { version: "3.0.0", state: "trial" } });
    const session = await page.createCDPSession();
    // The renderer dies before it can answer.
    void session.send("Page.crash").catch(() => undefined);
    await shell.line(
      /^update: version 3\.0\.0 lost its renderer before it said "hideSplash"; serving 2\.0\.0 and never installing it again$/,
    );
    // The rollback happens in the running shell: no restart lies between the crash and this page.
    await shell.served("2.0.0");
    expect(await ask(page, { type: "checkForUpdate", id: "again" })).toEqual({
      status: "success",
      result: {
        outcome: "refused",
        reason: "version 3.0.0 was rolled back before and is not installed again",
      },
    });
    await shell.close();
    expect(versionFolders(home)).toEqual([expect.stringMatching(/^2\.0\.0-/)]);
  });

  it.each(refusedDownloads.map((c) => [c.name, c] as const))(
    "refuses %s: a clear console line, and the packaged files served after a restart",
    { timeout: 60_000 },
    async (_name, downloadCase) => {
      const home = await newHome();
      const lines: string[] = [];
      // Sets the shared site up for this case before the shell's own check reaches it.
      downloadCase.setUp(site);
      const first = await startShell(home, lines);
      await first.served("1.0.0");
      await first.line(downloadCase.line);
      await first.close();
      expect(versionFolders(home)).toEqual([]);
      // Goes on with the same lines, so the first start's refusal already counts as one and the
      // wait below needs two.
      const second = await startShell(home, lines);
      await second.served("1.0.0");
      // Its own check ends refused too, and fetches no bundle, before the shell goes.
      await waitFor("the second check's end", () =>
        lines.filter((line) => /^update: (refused|check failed)/.test(line)).length >= 2
          ? true
          : undefined,
      );
      await second.close();
      expect(versionFolders(home)).toEqual([]);
    },
  );

  it("makes no request and writes nothing without an update map", { timeout: 60_000 }, async () => {
    const home = await newHome();
    const lines: string[] = [];
    publish(site, "2.0.0", { files: webApp("2.0.0", true) });
    // Earlier cases have asked the same site for its manifest, so the count to compare with is
    // taken here.
    const before = site.requested(manifestUrl);
    // With null the configuration has no update key at all, which differs from an update map with
    // its checks turned off.
    const shell = await startShell(home, lines, null);
    await shell.served("1.0.0");
    // The page's hideSplash has been answered: start-up is over.
    await waitFor("the hideSplash reply", () =>
      lines.find((line) => line.startsWith("RSP ") && line.includes('"ready"')),
    );
    await shell.close();
    // Read after the shell has closed, so a request made late in the run would be counted too.
    expect(site.requested(manifestUrl)).toBe(before);
    expect(readdirSync(home.profileDir)).not.toContain("web-versions");
    expect(lines.filter((line) => line.startsWith("update:"))).toEqual([]);
  });
});
