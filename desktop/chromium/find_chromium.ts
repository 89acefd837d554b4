import { accessSync, closeSync, constants, openSync, readSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";

/** Debian installs a shell script as `chromium`; the browser itself lives here. */
const debianRealBinary = "/usr/lib/chromium/chromium";

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function isScript(path: string): boolean {
  const head = Buffer.alloc(2);
  const fd = openSync(path, "r");
  try {
    readSync(fd, head, 0, 2, 0);
  } finally {
    closeSync(fd);
  }
  return head.toString("latin1") === "#!";
}

function findOnPath(name: string, searchPath: string): string | undefined {
  for (const dir of searchPath.split(delimiter)) {
    if (dir === "") continue;
    const candidate = join(dir, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return undefined;
}

/**
 * The Chromium binary to drive: the explicit path, else $ZUB_CHROMIUM, else `chromium` on PATH.
 * A wrapper script found on PATH is replaced by the real binary when that exists: it starts
 * faster and does not add flags of its own.
 */
export function findChromium(
  explicitPath: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const chosen = explicitPath ?? env.ZUB_CHROMIUM;
  if (chosen !== undefined && chosen !== "") {
    if (!isExecutableFile(chosen)) {
      throw new Error(
        `The Chromium binary "${chosen}" does not exist or is not executable: fix the chromiumPath option or ZUB_CHROMIUM.`,
      );
    }
    return chosen;
  }
  const onPath = findOnPath("chromium", env.PATH ?? "");
  if (onPath === undefined) {
    throw new Error(
      "Chromium was not found on PATH: install it (Debian: apt-get install chromium) or set ZUB_CHROMIUM to its binary.",
    );
  }
  if (isScript(onPath) && isExecutableFile(debianRealBinary)) return debianRealBinary;
  return onPath;
}
