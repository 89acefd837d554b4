/*
 * Plays the updater through whole lives of an app: checking a site for a manifest, downloading and
 * unpacking a bundle, serving it on trial, and keeping it or rolling it back. A Device holds the
 * disk, the clock, the timers, the log lines and the served site; each device.start() is another
 * launch over that same disk, so what one launch stores decides what the next one serves. A new
 * version becomes good only once its page reports ready. Further tables cover failing checks, the
 * schedule of automatic checks and the lookup of single assets.
 */
import { describe, expect, it } from "vitest";
import { checkIsDue } from "../../src/update/check_schedule.js";
import { stateFile } from "../../src/update/update_state.js";
import {
  bundleUrlOf,
  Device,
  foreignZip,
  manifestUrl,
  publish,
  servedFiles,
  settings,
  stranger,
} from "../fakes/update_device.js";

describe("updates of the web app", () => {
  it("fetch only the manifest when it offers the version served", async () => {
    const device = new Device();
    publish(device.site, "1.0.0");
    const { updater, assets } = device.start();
    await updater.start();
    expect(await updater.check("start")).toEqual({ kind: "up-to-date", version: "1.0.0" });
    // The exact list proves that the bundle was not requested, since the version offered equals
    // the one served.
    expect(device.site.requests.map((r) => r.url)).toEqual([manifestUrl]);
    expect(device.versionFolders()).toEqual([]);
    expect(await servedFiles(assets)).toBe("1.0.0");
  });

  it("unpack a newer version beside the current one and serve it from the next start, on trial until the page is ready", async () => {
    const device = new Device();
    publish(device.site, "2.0.0");
    const first = device.start();
    await first.updater.start();
    const ready: string[] = [];
    first.updater.onReady((version) => ready.push(version));
    expect(await first.updater.check("start")).toMatchObject({ kind: "ready" });
    expect(ready).toEqual(["2.0.0"]);
    // The download changes what is waiting, not what is served: this launch stays on the packaged
    // 1.0.0 while 2.0.0 is ready.
    expect(first.updater.status()).toEqual({ version: "1.0.0", state: "packaged", ready: "2.0.0" });
    expect(await servedFiles(first.assets)).toBe("1.0.0");

    // A second launch on the same device takes up the waiting version, which no longer counts as
    // ready but as on trial.
    const second = device.start();
    await second.updater.start();
    expect(second.updater.status()).toEqual({ version: "2.0.0", state: "trial", ready: null });
    expect(await servedFiles(second.assets)).toBe("2.0.0");
    await second.updater.pageReady();
    expect(second.updater.status().state).toBe("good");

    // Now the version starts as good without another report from the page, so that result must
    // have been stored.
    const third = device.start();
    await third.updater.start();
    expect(third.updater.status()).toEqual({ version: "2.0.0", state: "good", ready: null });
    expect(await servedFiles(third.assets)).toBe("2.0.0");
    expect(device.lines).toContain(
      "update: version 2.0.0 is ready and is served from the next start",
    );
  });

  it("roll back a version that never said hideSplash at the next start, and never install it again", async () => {
    const device = new Device();
    // Leaves a good 2.0.0 on the disk, so the rollback below has an installed version to return to
    // and does not end at the packaged files.
    await device.install("2.0.0");
    publish(device.site, "3.0.0");
    const checking = device.start();
    await checking.updater.start();
    await checking.updater.check("start");
    const trial = device.start();
    await trial.updater.start();
    expect(await servedFiles(trial.assets)).toBe("3.0.0");
    // The page of 3.0.0 never says "hideSplash"; the app is killed or closed.
    const next = device.start();
    // The launch itself detects the failure: the stored state still has 3.0.0 on trial, with no
    // word from its page.
    await next.updater.start();
    expect(next.updater.status()).toEqual({ version: "2.0.0", state: "good", ready: null });
    expect(await servedFiles(next.assets)).toBe("2.0.0");
    expect(device.lines.join("\n")).toMatch(
      /version 3\.0\.0 never said "hideSplash".*never installing it again/,
    );
    // The folder of the rejected version is gone; the one that remains begins with the version and
    // a hyphen.
    expect(device.versionFolders()).toEqual([expect.stringMatching(/^2\.0\.0-/)]);

    // Counted before the check, so the comparison below shows that the refusal was decided from
    // the manifest, without downloading the bundle again.
    const bundleFetches = device.site.requested(bundleUrlOf("3.0.0"));
    expect(await next.updater.check("page")).toMatchObject({
      kind: "refused",
      reason: "version 3.0.0 was rolled back before and is not installed again",
    });
    expect(device.site.requested(bundleUrlOf("3.0.0"))).toBe(bundleFetches);
  });

  it.each([
    ["does not say hideSplash in time", "timeout", /did not say "hideSplash" within 10 s/],
    ["loses its renderer", "renderer-crash", /lost its renderer/],
  ] as const)("roll back at once a version on trial whose page %s", async (_name, why, line) => {
    const device = new Device();
    await device.install("2.0.0");
    publish(device.site, "3.0.0");
    const checking = device.start();
    await checking.updater.start();
    await checking.updater.check("start");
    const { updater, assets } = device.start();
    await updater.start();
    let reloads = 0;
    // The listener stands for reloading the page; the count later proves that a rollback asks for
    // one reload and not two.
    updater.onSwitch(() => reloads++);
    updater.pageLoaded();
    // Loading the page starts the trial timer, 10 seconds given in milliseconds. The timer runs
    // out only when the test fires it.
    expect(device.timers.map((t) => t.ms)).toEqual([10_000]);
    if (why === "timeout") {
      device.fireTimers();
      await updater.pageReady(); // too late: waits for the rollback and changes nothing
    } else {
      // True means that the failure ended a trial and caused a rollback.
      expect(await updater.trialFailed("renderer-crash")).toBe(true);
    }
    expect(reloads).toBe(1);
    expect(updater.status()).toEqual({ version: "2.0.0", state: "good", ready: null });
    expect(await servedFiles(assets)).toBe("2.0.0");
    expect(device.lines.join("\n")).toMatch(line);
  });

  it("record the page's hideSplash at once while a download runs", async () => {
    const device = new Device();
    publish(device.site, "2.0.0");
    const first = device.start();
    await first.updater.start();
    await first.updater.check("start");
    const { updater } = device.start();
    await updater.start();
    publish(device.site, "3.0.0");
    // The answer for the bundle is held back until release() is called, which keeps the check in
    // the middle of its download for the steps that follow.
    const release = device.site.hold(bundleUrlOf("3.0.0"));
    const checking = updater.check("start");
    const joined = updater.check("page");
    // This must finish while the download is still held. If it waited for the running check, the
    // test would never get to release().
    await updater.pageReady();
    expect(updater.status()).toEqual({ version: "2.0.0", state: "good", ready: null });
    // A kill now keeps 2.0.0: the state file already says it is good.
    const meanwhile = device.start();
    // Another launch on the same disk reads what had been stored by then, as after a kill during
    // the download.
    await meanwhile.updater.start();
    expect(meanwhile.updater.status().state).toBe("good");
    release();
    expect(await checking).toMatchObject({ kind: "ready" });
    // The second caller gets the very same outcome object, so it joined the running check and did
    // not start another.
    expect(await joined).toBe(await checking);
    expect(device.site.requested(bundleUrlOf("3.0.0"))).toBe(1);
    expect(updater.status()).toEqual({ version: "2.0.0", state: "good", ready: "3.0.0" });
  });

  it("keep a version whose page says hideSplash before the trial time is over", async () => {
    const device = new Device();
    publish(device.site, "2.0.0");
    const first = device.start();
    await first.updater.start();
    await first.updater.check("start");
    const { updater } = device.start();
    await updater.start();
    updater.pageLoaded();
    await updater.pageReady();
    // The timer fires after the page has reported ready. Neither that nor the renderer's crash
    // below may undo a version that is already good, so trialFailed answers false.
    device.fireTimers();
    expect(await updater.trialFailed("renderer-crash")).toBe(false);
    expect(updater.status()).toEqual({ version: "2.0.0", state: "good", ready: null });
  });

  it("switch to the waiting version when the page asks for it", async () => {
    const device = new Device();
    publish(device.site, "2.0.0");
    const { updater, assets } = device.start();
    await updater.start();
    // Nothing has been downloaded yet, so there is nothing to switch to and the answer is false.
    expect(await updater.applyNow()).toBe(false);
    await updater.check("page");
    let reloads = 0;
    updater.onSwitch(() => reloads++);
    expect(await updater.applyNow()).toBe(true);
    expect(reloads).toBe(1);
    // Switching without a restart does not shorten the trial: the page of the new version still
    // has to report ready.
    expect(updater.status()).toEqual({ version: "2.0.0", state: "trial", ready: null });
    expect(await servedFiles(assets)).toBe("2.0.0");
  });

  it("keep the last good version beside the current one and delete older ones", async () => {
    const device = new Device();
    await device.install("2.0.0");
    await device.install("3.0.0");
    // After 3.0.0 is installed, 2.0.0 stays as the version to fall back to; installing 4.0.0 moves
    // that role to 3.0.0 and 2.0.0 is deleted.
    expect(device.versionFolders().map((f) => f.split("-")[0])).toEqual(["2.0.0", "3.0.0"]);
    await device.install("4.0.0");
    expect(device.versionFolders().map((f) => f.split("-")[0])).toEqual(["3.0.0", "4.0.0"]);
  });

  it("serve the packaged files once they are as new as the version installed", async () => {
    const device = new Device();
    await device.install("2.0.0");
    // Plays an updated app whose packaged files have reached the installed version. Equal is
    // enough: the packaged files win and the downloaded folder is removed.
    const { updater, assets } = device.start(Number.POSITIVE_INFINITY, {
      settings: { ...settings, packagedVersion: "2.0.0" },
    });
    device.packaged.files.set("case/index.html", new TextEncoder().encode("packaged 2"));
    await updater.start();
    expect(updater.status()).toEqual({ version: "2.0.0", state: "packaged", ready: null });
    expect(new TextDecoder().decode(await assets.load("case/index.html"))).toBe("packaged 2");
    expect(device.versionFolders()).toEqual([]);
  });

  it.each([
    [
      "its marker is missing",
      (disk: Map<string, Uint8Array>, folder: string) =>
        disk.delete(`versions/${folder}/version.json`),
    ],
    [
      "its folder is gone",
      (disk: Map<string, Uint8Array>, folder: string) => {
        // The disk is a flat map from path to bytes, so a folder goes away by deleting each key
        // that begins with its path.
        for (const key of [...disk.keys()])
          if (key.startsWith(`versions/${folder}/`)) disk.delete(key);
      },
    ],
  ])(
    "serve the last good version or the packaged files when the current one is unreadable: %s",
    async (_name, spoil) => {
      const device = new Device();
      await device.install("2.0.0");
      await device.install("3.0.0");
      // The first folder is 2.0.0, the last good version, and the second is 3.0.0, the current
      // one. They are spoiled in turn, newest first, so each launch has one fallback fewer.
      const [older, newer] = device.versionFolders();
      spoil(device.disk, newer!);
      const { updater, assets } = device.start();
      await updater.start();
      expect(updater.status().version).toBe("2.0.0");
      expect(await servedFiles(assets)).toBe("2.0.0");
      // With the fallback spoiled too, the packaged files are what is left.
      spoil(device.disk, older!);
      const last = device.start();
      await last.updater.start();
      expect(last.updater.status()).toEqual({ version: "1.0.0", state: "packaged", ready: null });
      expect(await servedFiles(last.assets)).toBe("1.0.0");
      expect(device.lines.join("\n")).toMatch(
        /version 3\.0\.0 is missing or unreadable; serving 2\.0\.0/,
      );
    },
  );

  it("start over from the packaged files when the state file is not theirs", async () => {
    const device = new Device();
    await device.install("2.0.0");
    // Valid JSON but not a state the updater wrote. Its path must not be followed, and the
    // installed 2.0.0 is given up as well, because nothing valid points to it any more.
    device.disk.set(stateFile, new TextEncoder().encode('{"current":"../../etc"}'));
    const { updater, assets } = device.start();
    await updater.start();
    expect(await servedFiles(assets)).toBe("1.0.0");
    expect(device.lines.at(-1)).toMatch(/holds no state this shell wrote/);
  });

  it("install a version that needed a newer shell once the shell itself is updated", async () => {
    const device = new Device();
    publish(device.site, "2.0.0", { minShellVersion: "0.4.0" });
    const old = device.start();
    await old.updater.start();
    // This refusal depends on the shell and not on the bundle, so it must not be remembered
    // against the version as a rollback is.
    expect((await old.updater.check("page")).kind).toBe("refused");
    const updated = device.start(Number.POSITIVE_INFINITY, { shellVersion: "0.4.0" });
    await updated.updater.start();
    expect(await updated.updater.check("page")).toMatchObject({ kind: "ready" });
  });

  it("check at start, on resume and on the page's request as configured", async () => {
    const device = new Device();
    publish(device.site, "1.0.0");
    const hourly = { ...settings, minHoursBetweenChecks: 1, checkOnResume: false };
    const { updater } = device.start(Number.POSITIVE_INFINITY, { settings: hourly });
    await updater.start();
    expect((await updater.check("start")).kind).toBe("up-to-date");
    // Half an hour is less than the interval of one hour, so the automatic check is skipped while
    // the page's own request goes through regardless.
    device.now += 30 * 60_000;
    expect((await updater.check("start")).kind).toBe("skipped");
    expect((await updater.check("page")).kind).toBe("up-to-date");
    // The page asks while an automatic check that is not due is still deciding so.
    const automatic = updater.check("start");
    // The page's request must not simply share the result of the automatic check, or it would be
    // answered "skipped" as well.
    const asked = updater.check("page");
    expect((await automatic).kind).toBe("skipped");
    expect((await asked).kind).toBe("up-to-date");
    device.now += 2 * 3_600_000;
    // Two hours are past the interval, so the skip is due to checks on resume being switched off.
    expect((await updater.check("resume")).kind).toBe("skipped");
    // The first start and the page's two requests reached the site; the three skipped checks
    // fetched nothing.
    expect(device.site.requested(manifestUrl)).toBe(3);
  });
});

describe("checks that fail", () => {
  type Case = [
    name: string,
    setUp: (device: Device) => void,
    outcome: "refused" | "failed",
    line: RegExp,
    /** Whether the next check fetches the bundle again. */
    fetchedAgain: boolean,
  ];
  // Builds an archive with a valid index.html beside the entry under test. With attributes given,
  // the entry is marked as Unix, which lets a case turn it into a link.
  const zipWith = (name: string, attrs?: number) =>
    foreignZip({
      "index.html": new TextEncoder().encode("<p>"),
      [name]: attrs === undefined ? new Uint8Array([1]) : [new Uint8Array([1]), { os: 3, attrs }],
    });
  // Refusals are final for the bundle offered, so it is not downloaded a second time; some are
  // even decided before any download. A broken transfer says nothing about the bundle, so those
  // two cases fetch it again. A missing manifest leads to no bundle request at all.
  const cases: Case[] = [
    [
      "a manifest signed with another key",
      (d) => publish(d.site, "2.0.0", { secretKey: stranger.secretKey }),
      "refused",
      /signature is not one of the configured keys/,
      false,
    ],
    [
      "a bundle with one byte changed",
      (d) =>
        publish(d.site, "2.0.0", {
          tamper: (b) => {
            const c = b.slice();
            // Flips one bit in a copy. The length stays the same, so the size check passes and the
            // digest has to find the change.
            c[40]! ^= 1;
            return c;
          },
        }),
      "refused",
      /does not match its manifest's SHA-256/,
      false,
    ],
    [
      "a bundle cut short on the server",
      (d) => publish(d.site, "2.0.0", { tamper: (b) => b.slice(0, -7) }),
      "refused",
      /is \d+ bytes, not the \d+ bytes its manifest gives/,
      false,
    ],
    [
      "a bundle longer than its manifest says",
      (d) => publish(d.site, "2.0.0", { tamper: (b) => new Uint8Array([...b, 0]) }),
      "refused",
      /larger than the \d+ bytes its manifest gives/,
      false,
    ],
    [
      "a connection cut during the download",
      (d) => {
        publish(d.site, "2.0.0");
        // Takes the body that was published and serves it again under the same address, this time
        // with the connection ending after 100 bytes.
        const body = (d.site.answers.get(bundleUrlOf("2.0.0")) as { body: Uint8Array }).body;
        d.site.answers.set(bundleUrlOf("2.0.0"), { cutAfter: 100, body });
      },
      "failed",
      /bundle could not be fetched.*cut after 100 bytes/,
      true,
    ],
    [
      "a download that times out",
      (d) => {
        publish(d.site, "2.0.0");
        d.site.answers.set(bundleUrlOf("2.0.0"), { fail: "timeout" });
      },
      "failed",
      /bundle could not be fetched/,
      true,
    ],
    [
      "a manifest for a newer shell",
      (d) => publish(d.site, "2.0.0", { minShellVersion: "0.4.0" }),
      "refused",
      /needs shell 0\.4\.0, this shell is 0\.3\.0/,
      false,
    ],
    [
      "a downgrade",
      (d) => publish(d.site, "0.9.0"),
      "refused",
      /offers version 0\.9\.0, older than 1\.0\.0: a downgrade/,
      false,
    ],
    [
      "a bundle with ../ inside",
      (d) => publish(d.site, "2.0.0", { archive: zipWith("../escape.js") }),
      "refused",
      /"\.\.\/escape\.js" has a "\.\." segment/,
      false,
    ],
    [
      "a bundle with a link inside",
      (d) => publish(d.site, "2.0.0", { archive: zipWith("js", 0o120777 << 16) }),
      "refused",
      /"js" is a link/,
      false,
    ],
    [
      "a bundle over the size limit",
      (d) =>
        publish(d.site, "2.0.0", {
          archive: foreignZip({
            "index.html": [crypto.getRandomValues(new Uint8Array(60_000)), { level: 0 }],
            a: [crypto.getRandomValues(new Uint8Array(60_000)), { level: 0 }],
          }),
        }),
      "refused",
      /over the limit of 100000/,
      false,
    ],
    [
      "a manifest that is not there",
      () => undefined,
      "failed",
      /manifest's address answered 404/,
      false,
    ],
  ];

  it.each(cases)(
    "%s: nothing is served from it and the console says why",
    async (_name, setUp, kind, line, fetchedAgain) => {
      const device = new Device();
      setUp(device);
      // The oversized case stores two files of 60,000 random bytes without compression, over
      // 120,000 in all against this limit of 100,000. There are two because one getRandomValues
      // call fills at most 65,536 bytes.
      const limited = { ...settings, maxBundleBytes: 100_000 };
      const { updater } = device.start(Number.POSITIVE_INFINITY, { settings: limited });
      await updater.start();
      const outcome = await updater.check("page");
      expect(outcome.kind).toBe(kind);
      // The two kinds are worded differently: a refusal is a verdict on what was offered, while a
      // failed check promises another attempt.
      expect(device.lines.at(-1)).toMatch(
        kind === "refused"
          ? /^update: refused: /
          : /^update: check failed, tried again at the next check: /,
      );
      expect(device.lines.at(-1)).toMatch(line);
      expect(device.versionFolders()).toEqual([]);
      // Apart from the state file the disk must be empty, so no partial download or half-unpacked
      // file is left behind.
      expect([...device.disk.keys()].filter((key) => key !== stateFile)).toEqual([]);

      const next = device.start(Number.POSITIVE_INFINITY, { settings: limited });
      await next.updater.start();
      expect(next.updater.status()).toEqual({ version: "1.0.0", state: "packaged", ready: null });
      expect(await servedFiles(next.assets)).toBe("1.0.0");
      // Taken after the first check, so the difference counts just the requests made by this
      // second one.
      const fetches = device.site.requested(bundleUrlOf("2.0.0"));
      await next.updater.check("page");
      expect(device.site.requested(bundleUrlOf("2.0.0")) - fetches).toBe(fetchedAgain ? 1 : 0);
    },
  );
});

describe("the check schedule", () => {
  const hour = 3_600_000;
  // After the name come the trigger, the changed settings, the time of the last check or null for
  // none, the present time and whether a check is due. With an interval of 6 hours, 5 hours is too
  // early and exactly 6 is due. When the clock went back from hour 10 to hour 1 a check is due at
  // once; otherwise none would come until hour 16.
  const cases: [
    string,
    Parameters<typeof checkIsDue>[0],
    Partial<typeof settings>,
    number | null,
    number,
    boolean,
  ][] = [
    ["the page's request", "page", { checkOnStart: false, checkOnResume: false }, 0, 0, true],
    ["a first start", "start", {}, null, 0, true],
    ["a start with checks at start off", "start", { checkOnStart: false }, null, 0, false],
    ["a resume with checks on resume off", "resume", { checkOnResume: false }, null, 0, false],
    ["a start within the interval", "start", { minHoursBetweenChecks: 6 }, 0, 5 * hour, false],
    ["a start after the interval", "start", { minHoursBetweenChecks: 6 }, 0, 6 * hour, true],
    [
      "a start after the clock went back",
      "resume",
      { minHoursBetweenChecks: 6 },
      10 * hour,
      hour,
      true,
    ],
  ];
  it.each(cases)("%s", (_name, trigger, change, last, now, due) => {
    expect(checkIsDue(trigger, { ...settings, ...change }, last, now)).toBe(due);
  });
});

describe("the assets of the version served", () => {
  // A file that only the packaged set has gives undefined, because the files of two versions must
  // not be mixed within the web app. Assets outside it still come from the packaged files.
  it.each([
    ["a file of the version", "case/css/v2.0.0.css", 'body{--v:"2.0.0"}'],
    ["a file only the packaged files have", "case/only-packaged.js", undefined],
    ["a path that climbs out of the version", "case/../state.json", undefined],
    ["a path with a backslash", "case/js\\app.js", undefined],
    ["an asset outside the web app", "fonts/a.woff", "packaged font"],
  ])("answer %s from the right place", async (_name, key, expected) => {
    const device = new Device();
    device.packaged.files.set("case/only-packaged.js", new TextEncoder().encode("packaged"));
    device.packaged.files.set("fonts/a.woff", new TextEncoder().encode("packaged font"));
    await device.install("2.0.0");
    const { updater, assets } = device.start();
    await updater.start();
    const bytes = await assets.load(key);
    // Decoding undefined would give an empty text, so a missing asset is kept apart from an empty
    // one.
    expect(bytes === undefined ? undefined : new TextDecoder().decode(bytes)).toBe(expected);
  });
});
