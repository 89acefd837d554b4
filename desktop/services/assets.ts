import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  openSync,
  readFile,
  readlinkSync,
  readSync,
  realpathSync,
} from "node:fs";
import { realpath } from "node:fs/promises";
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
    let name = segment;
    if (segment.includes("%")) {
      try {
        name = decodeURIComponent(segment);
      } catch {
        return undefined;
      }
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

/** Opening never waits: a FIFO or device among the assets must not hold up the event loop. */
const openFlags = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/** Linux names the file behind an open descriptor: one call instead of a walk along the path. */
let descriptorLinks: boolean | undefined;

function realPathOf(fd: number, path: string): string {
  descriptorLinks ??= existsSync("/proc/self/fd");
  return descriptorLinks ? readlinkSync(`/proc/self/fd/${fd}`) : realpathSync.native(path);
}

function readWhole(fd: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    readFile(fd, (error, bytes) => (error ? reject(error) : resolve(bytes)));
  });
}

/**
 * The bytes of the regular file at `path`, or undefined when it is something else or lies outside
 * `folder` once every link is followed. The check is made on the file actually opened, so a link
 * changed in between cannot slip another file in.
 */
async function readInside(folder: string, path: string): Promise<Buffer | undefined> {
  const fd = openSync(path, openFlags);
  try {
    if (!isInside(folder, realPathOf(fd, path))) return undefined;
    const stats = fstatSync(fd);
    if (!stats.isFile()) return undefined;
    if (stats.size > syncReadLimit) return await readWhole(fd);
    // Not from the shared pool: the bytes are handed on and may be kept.
    const bytes = Buffer.allocUnsafeSlow(stats.size);
    let filled = 0;
    while (filled < bytes.length) {
      const count = readSync(fd, bytes, filled, bytes.length - filled, filled);
      if (count === 0) break;
      filled += count;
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
      let bytes: Buffer | undefined;
      try {
        const base = await resolveFolder();
        bytes = await readInside(base, join(base, ...names));
      } catch {
        throw missing(key);
      }
      if (bytes === undefined) throw missing(key);
      return bytes;
    },
  };
}
