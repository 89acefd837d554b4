import { readFileSync, readlinkSync } from "node:fs";
import { hostname } from "node:os";
import { join } from "node:path";

/**
 * The Chromium process that holds the profile folder, or undefined when none does. Chromium
 * marks a profile in use with the link "SingletonLock" naming "<host>-<pid>"; a link left by a
 * process that has ended (or by another machine sharing the folder) does not count.
 */
export function profileHolder(profileDir: string): number | undefined {
  let target: string;
  try {
    target = readlinkSync(join(profileDir, "SingletonLock"));
  } catch {
    return undefined;
  }
  const dash = target.lastIndexOf("-");
  const pid = Number(target.slice(dash + 1));
  if (dash <= 0 || target.slice(0, dash) !== hostname() || !Number.isInteger(pid) || pid <= 0) {
    return undefined;
  }
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: alive, but another user's; anything else: gone.
    if ((error as NodeJS.ErrnoException).code !== "EPERM") return undefined;
  }
  // A process id can be reused; on Linux the command line tells whether it is a browser.
  try {
    const commandLine = readFileSync(`/proc/${pid}/cmdline`, "utf8");
    if (!commandLine.includes("--user-data-dir=")) return undefined;
  } catch {
    // No /proc (or no access): trust the lock, as Chromium does.
  }
  return pid;
}

/** Refuses to start a second shell on a profile folder that a running shell holds. */
export function ensureProfileFree(profileDir: string): void {
  const holder = profileHolder(profileDir);
  if (holder === undefined) return;
  throw new Error(
    `The shell is already running with the profile folder "${profileDir}" (Chromium process ${holder}): close that shell first, or start this one with another profile folder.`,
  );
}
