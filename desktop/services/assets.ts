import { closeSync, fstatSync, openSync, readSync, realpathSync } from "node:fs";
import { readFile, realpath } from "node:fs/promises";
import { isAbsolute, join, relative, sep } from "node:path";
import type { AssetStore } from "../../src/platform/index.js";
import type { DesktopContext } from "../context.js";

/**
 * The file names along a key, or undefined when the key cannot name a packaged file: an empty,
 * "." or ".." segment (written plainly or percent-encoded), a broken escape, or an encoded
 * separator or NUL that would let one segment reach into another folder.
 */
export function keyFileNames(key: string): string[] | undefined {
  const names: string[] = [];
  for (const segment of key.split("/")) {
    let name: string;
    try {
      name = decodeURIComponent(segment);
    } catch {
      return undefined;
    }
    if (name === "" || name === "." || name === "..") return undefined;
    if (/[/\\\0]/.test(name)) return undefined;
    names.push(name);
  }
  return names;
}

function isInside(folder: string, file: string): boolean {
  const path = relative(folder, file);
  return path !== "" && path !== ".." && !path.startsWith(`..${sep}`) && !isAbsolute(path);
}

/**
 * Files up to this size are read with blocking calls: on a local disk that takes microseconds,
 * far less than the thread-pool round trips of the asynchronous calls. Larger files are read
 * asynchronously so that the event loop keeps serving while the disk works.
 */
const syncReadLimit = 256 * 1024;

/** Reads the file at a resolved path, or returns undefined when it is not a regular file. */
function readSmallFile(file: string): Buffer | "large" | undefined {
  const fd = openSync(file, "r");
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) return undefined;
    if (stats.size > syncReadLimit) return "large";
    // Not from the shared pool: the bytes are handed on and may be kept.
    const bytes = Buffer.allocUnsafeSlow(stats.size);
    let filled = 0;
    while (filled < bytes.length) {
      const count = readSync(fd, bytes, filled, bytes.length - filled, filled);
      if (count === 0) break;
      filled += count;
    }
    // A file that grew since fstat is read again in full, asynchronously.
    if (filled === bytes.length && readSync(fd, Buffer.alloc(1), 0, 1, filled) !== 0) {
      return "large";
    }
    return filled === bytes.length ? bytes : bytes.subarray(0, filled);
  } finally {
    closeSync(fd);
  }
}

/**
 * The packaged assets: files under the assets folder, found by their path relative to it in the
 * percent-encoded form a browser sends (the file case/a b.png has the key case/a%20b.png). Only
 * files really inside the folder can be loaded; a key that climbs out of it, or a link that leads
 * out, fails exactly like a missing asset. Every load reads the file afresh.
 */
export function createAssetStore(context: DesktopContext): AssetStore {
  const folder = context.paths.assetsDir;
  // The folder's own real path is looked up once; a failed look-up is tried again next time.
  let realFolder: Promise<string> | undefined;
  const resolveFolder = (): Promise<string> => {
    realFolder ??= realpath(folder).catch((error: unknown) => {
      realFolder = undefined;
      throw error;
    });
    return realFolder;
  };
  const missing = (key: string) => new Error(`No packaged asset has the key "${key}".`);
  return {
    async load(key) {
      const names = keyFileNames(key);
      if (names === undefined) throw missing(key);
      let bytes: Buffer | "large" | undefined;
      try {
        const base = await resolveFolder();
        const file = realpathSync.native(join(base, ...names));
        if (!isInside(base, file)) throw missing(key);
        bytes = readSmallFile(file);
        if (bytes === "large") bytes = await readFile(file);
      } catch {
        throw missing(key);
      }
      if (bytes === undefined) throw missing(key);
      return bytes;
    },
  };
}
