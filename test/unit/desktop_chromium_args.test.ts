/*
 * Checks two parts of launching Chromium: how `browserArgs` merges host resolver rules from extra
 * arguments with the shell's own, and how `profileHolder` tells from a profile's `SingletonLock`
 * link whether a live browser holds it. The lock tests use real links and, where a browser is
 * needed, a real child process, which `cleanups` removes after each test.
 */
import { spawn } from "node:child_process";
import { mkdtemp, rm, symlink } from "node:fs/promises";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { profileHolder } from "../../desktop/chromium/profile_lock.js";
import { browserArgs } from "../../desktop/chromium/spawn_browser.js";

const launch = (extraArgs: readonly string[]) =>
  browserArgs({
    executablePath: "/usr/bin/chromium",
    profileDir: "/tmp/profile",
    headless: true,
    startUrl: "data:text/html,",
    windowSize: { width: 400, height: 800 },
    extraArgs,
  });

const hostRules = (args: readonly string[]) =>
  args.filter((arg) => arg.startsWith("--host-resolver-rules="));

describe("Chromium's host resolver rules", () => {
  // Extra rules keep their given order behind the shell's rule, and the space after a comma is
  // dropped. A second localhost rule is kept, not merged away.
  it.each([
    [[], ["--host-resolver-rules=MAP localhost 127.0.0.1"]],
    [
      ["--host-resolver-rules=MAP a.test 127.0.0.1, MAP localhost 10.0.0.1"],
      ["--host-resolver-rules=MAP localhost 127.0.0.1,MAP a.test 127.0.0.1,MAP localhost 10.0.0.1"],
    ],
    [
      ["--host-resolver-rules=MAP a.test 127.0.0.1", "--host-resolver-rules=MAP b.test 127.0.0.2"],
      ["--host-resolver-rules=MAP localhost 127.0.0.1,MAP a.test 127.0.0.1,MAP b.test 127.0.0.2"],
    ],
  ])("with extra arguments %j: one flag, the shell's localhost rule first", (extra, expected) => {
    expect(hostRules(launch(extra))).toEqual(expected);
  });
});

describe("the profile folder's lock", () => {
  const cleanups: (() => unknown)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its entries, so no cleanup runs again after
    // a later test.
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  async function lockedBy(target: string | undefined): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), "zub-lock-"));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    // The target is a text of host name and process id, not a path; a link may point at something
    // that does not exist.
    if (target !== undefined) await symlink(target, join(dir, "SingletonLock"));
    return dir;
  }

  /** A live process whose command line looks like a browser's on a profile. */
  function browserLike(): number {
    // `--` ends Node's own options, so the browser flag shows up in the command line without Node
    // rejecting it. The timer bounds the child's life at about 20 seconds.
    const child = spawn(
      process.execPath,
      ["-e", "setTimeout(() => {}, 20000)", "--", "--user-data-dir=/tmp/x"],
      { stdio: "ignore" },
    );
    cleanups.push(() => child.kill("SIGKILL"));
    return child.pid as number;
  }

  it("names the live browser that holds the profile", async () => {
    const pid = browserLike();
    expect(profileHolder(await lockedBy(`${hostname()}-${pid}`))).toBe(pid);
  });

  // The row with `process.pid` names a running process, so being alive is not enough to count as
  // the holder.
  it.each([
    ["no lock", () => undefined],
    ["a lock of another machine", () => `another-host-${process.pid}`],
    ["a lock of a process that has ended", () => `${hostname()}-999999999`],
    ["a lock of a live process that is no browser", () => `${hostname()}-${process.pid}`],
    ["a lock that names no process", () => `${hostname()}-`],
  ])("counts %s as free", async (_, target) => {
    expect(profileHolder(await lockedBy(target()))).toBeUndefined();
  });
});
