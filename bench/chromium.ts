import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { quietFlags, rootOnlyFlags } from "../desktop/chromium/spawn_browser.js";

/** The real Chromium binary (Debian's /usr/bin/chromium is a wrapper script around it). */
export const chromiumPath = process.env.ZUB_CHROMIUM ?? "/usr/lib/chromium/chromium";

/** Flags of a reference Chromium when the shell's own are not known (yet). */
export function defaultChromiumFlags(): string[] {
  return [...quietFlags, "--headless=new", ...rootOnlyFlags()];
}

/**
 * The shell browser's command line made reusable for a reference browser: the same flags, without
 * its profile folder, its start URL or its debugging transport (the reference adds its own).
 */
export function referenceFlagsFrom(shellArgs: readonly string[]): string[] {
  return shellArgs
    .slice(1)
    .filter(
      (arg) =>
        arg.startsWith("--") &&
        !arg.startsWith("--user-data-dir") &&
        !arg.startsWith("--remote-debugging-"),
    );
}

/** A fresh temporary folder, removed by the returned function. */
export function temporaryDir(prefix: string): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), `zub-bench-${prefix}-`));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}
