/*
 * Runs the desktop updater against a real HTTPS site and a version store on disk, without a
 * browser or a page. A new updater on an old profile stands for a restart of the shell: one start
 * checks and downloads, the next start serves what was downloaded, and the call to pageReady
 * accepts it. The profile folder is therefore the only thing that carries state from one updater
 * to the next. The last case runs an update in a child process, so that a SIGKILL can end it
 * partway, and then starts an updater here on what was left.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { refusedDownloads } from "../contract/update_download_cases.js";
import { bundleUrlOf, publish, servedFiles } from "../fakes/update_device.js";
import { desktopUpdater, versionsRoot } from "./fixtures/update/desktop_updater.js";
import { startUpdateSite } from "./fixtures/update/https_site.js";

let site: Awaited<ReturnType<typeof startUpdateSite>>;
/**
 * Filled by newProfile and emptied from disk at the end, so a case that fails early leaves no
 * folder behind.
 */
const profiles: string[] = [];
beforeAll(async () => {
  site = await startUpdateSite();
});
afterAll(async () => {
  // The site is undefined when its start failed; the optional call lets the profiles be removed
  // even then.
  await site?.close();
  for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
});

function newProfile(): string {
  const profile = mkdtempSync(join(tmpdir(), "zub-update-profile-"));
  profiles.push(profile);
  return profile;
}

/** A shell on `profile` that starts, checks, starts again and whose page becomes ready. */
async function installFromSite(profile: string, version: string, lines: string[] = []) {
  // The site is shared by the cases, so the wanted version is published anew on each call.
  publish(site, version);
  const first = desktopUpdater(profile, site, { log: (line) => lines.push(line) });
  await first.updater.start();
  await first.updater.check("start");
  // The second updater is the restart. Without its pageReady call the version would still be on
  // trial, and the following start would roll it back.
  const second = desktopUpdater(profile, site, { log: (line) => lines.push(line) });
  await second.updater.start();
  await second.updater.pageReady();
  return second;
}

/**
 * Gives an empty list when the folder does not exist, so a caller can compare with [] whether or
 * not anything was ever unpacked. Sorted because the order of a directory listing is not
 * guaranteed.
 */
function versionFolders(profile: string): string[] {
  try {
    return readdirSync(join(versionsRoot(profile), "versions")).sort();
  } catch {
    return [];
  }
}

describe("updates of the web app from an HTTPS site through the desktop's HTTP client", () => {
  it("serve v2 after the restart that follows its download, and roll back a v3 that never says hideSplash", async () => {
    const profile = newProfile();
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    const packaged = desktopUpdater(profile, site, { log });
    await packaged.updater.start();
    expect(await servedFiles(packaged.assets)).toBe("1.0.0");

    const v2 = await installFromSite(profile, "2.0.0", lines);
    expect(await servedFiles(v2.assets)).toBe("2.0.0");
    expect(lines).toContain("update: version 2.0.0 is ready and is served from the next start");

    // One updater fetches 3.0.0 and the next serves it as a trial. Since pageReady is not called
    // on the trial, the start after it finds a version that was never accepted.
    publish(site, "3.0.0");
    const checking = desktopUpdater(profile, site, { log });
    await checking.updater.start();
    await checking.updater.check("start");
    const trial = desktopUpdater(profile, site, { log });
    await trial.updater.start();
    expect(await servedFiles(trial.assets)).toBe("3.0.0");
    // Its page never says "hideSplash": the next start goes back to 2.0.0.
    const after = desktopUpdater(profile, site, { log });
    await after.updater.start();
    expect(after.updater.status()).toEqual({ version: "2.0.0", state: "good", ready: null });
    expect(await servedFiles(after.assets)).toBe("2.0.0");
    // A single folder remains, that of 2.0.0: the rollback has also removed the files of 3.0.0.
    expect(versionFolders(profile)).toEqual([expect.stringMatching(/^2\.0\.0-/)]);

    // The count is taken before the check and must be the same after it: the refusal comes before
    // the bundle is asked for again, so a rolled back version costs no second download.
    const fetched = site.requested(bundleUrlOf("3.0.0"));
    expect((await after.updater.check("page")).kind).toBe("refused");
    expect(site.requested(bundleUrlOf("3.0.0"))).toBe(fetched);
    expect(lines.at(-1)).toBe(
      "update: refused: version 3.0.0 was rolled back before and is not installed again",
    );
  });

  it.each(refusedDownloads.map((c) => [c.name, c] as const))(
    "refuse %s with the real version store: nothing is kept or served from it",
    async (_name, downloadCase) => {
      const profile = newProfile();
      // Changes what the shared site serves, so it has to come before the check.
      downloadCase.setUp(site);
      const lines: string[] = [];
      const { updater } = desktopUpdater(profile, site, { log: (text) => lines.push(text) });
      await updater.start();
      await updater.check("page");
      expect(lines.at(-1)).toMatch(downloadCase.line);
      // The store keeps its state file alone: neither a versions folder nor a partial download is
      // left beside it.
      expect(readdirSync(versionsRoot(profile))).toEqual(["state.json"]);
      const next = desktopUpdater(profile, site, { log: () => undefined });
      await next.updater.start();
      expect(await servedFiles(next.assets)).toBe("1.0.0");
    },
  );

  it("leave a whole version served when the shell is killed with SIGKILL anywhere in download, unpack and switch", {
    timeout: 180_000,
  }, async () => {
    const child = fileURLToPath(new URL("./fixtures/update/killed_update.ts", import.meta.url));
    // Runs one update in a child process and resolves with how it ended. The child gets killAt
    // through its environment and ends itself at that change; killWhen instead kills it from here
    // once the promise resolves. With an infinite killAt and no killWhen it runs to its end.
    const run = (profile: string, killAt: number, killWhen?: Promise<void>) =>
      new Promise<{ code: number | null; signal: NodeJS.Signals | null; output: string }>(
        (resolve) => {
          const process_ = spawn(process.execPath, ["--import", "tsx", child], {
            env: {
              ...process.env,
              UPDATE_PROFILE: profile,
              UPDATE_SITE_PORT: String(site.port),
              UPDATE_SITE_CA: site.caCertificate,
              UPDATE_KILL_AT: String(killAt),
            },
            stdio: ["ignore", "pipe", "inherit"],
          });
          let output = "";
          process_.stdout.on("data", (chunk) => {
            output += chunk;
          });
          process_.on("exit", (code, signal) => resolve({ code, signal, output }));
          void killWhen?.then(() => process_.kill("SIGKILL"));
        },
      );

    // An unkilled run on a profile prepared like the later ones counts the changes, which gives
    // the range of kill points.
    const reference = newProfile();
    await installFromSite(reference, "2.0.0");
    publish(site, "3.0.0");
    const whole = await run(reference, Number.POSITIVE_INFINITY);
    expect(whole.code).toBe(0);
    const changes = Number(/changes (\d+)/.exec(whole.output)?.[1]);
    // If the output held no count, the number would be NaN and fail here, rather than let the loop
    // below run zero times and pass.
    expect(changes).toBeGreaterThanOrEqual(10);

    const served = new Set<string>();
    // With 12 changes, for example, killAt goes from 0 to 11. Each round prepares its own profile
    // with 2.0.0 installed, so no round starts from the remains of another.
    for (let killAt = 0; killAt < changes; killAt++) {
      const profile = newProfile();
      await installFromSite(profile, "2.0.0");
      publish(site, "3.0.0");
      const killed = await run(profile, killAt);
      expect(killed.signal, `killed at change ${killAt}`).toBe("SIGKILL");
      const restarted = desktopUpdater(profile, site, { log: () => undefined });
      await restarted.updater.start();
      const version = await servedFiles(restarted.assets);
      expect(["2.0.0", "3.0.0"], `killed at change ${killAt}`).toContain(version);
      // Either version may be served, but the recorded state and the files must agree on which.
      expect(restarted.updater.status().version, `killed at change ${killAt}`).toBe(version);
      served.add(version!);
    }
    // Both versions must have turned up, which shows that the kill points lie on both sides of the
    // switch.
    expect([...served].sort()).toEqual(["2.0.0", "3.0.0"]);

    // Killed from outside while the bundle is arriving, after none, half or all but a few bytes.
    for (const part of [0, 0.5, 0.999]) {
      const profile = newProfile();
      await installFromSite(profile, "2.0.0");
      publish(site, "3.0.0");
      const size = site.size(bundleUrlOf("3.0.0"));
      // For a bundle of 1000 bytes the three stops are at 0, 500 and 999 bytes. The promise is
      // passed to the run as killWhen.
      const arriving = site.stall(bundleUrlOf("3.0.0"), Math.floor(size * part));
      const killed = await run(profile, Number.POSITIVE_INFINITY, arriving);
      expect(killed.signal, `killed after ${part} of the download`).toBe("SIGKILL");
      const restarted = desktopUpdater(profile, site, { log: () => undefined });
      await restarted.updater.start();
      // Only 2.0.0 is right here, because the bundle of 3.0.0 was never complete.
      expect(await servedFiles(restarted.assets)).toBe("2.0.0");
      expect(versionFolders(profile)).toEqual([expect.stringMatching(/^2\.0\.0-/)]);
    }
  });
});
