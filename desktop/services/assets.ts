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
  type Stats,
  statSync,
} from "node:fs";
import { realpath } from "node:fs/promises";
import { isAbsolute, join, relative, sep } from "node:path";
import {
  assetFolder,
  type HeldFileCheck,
  type PackagedFileReader,
  type PackagedFiles,
} from "../../src/platform/assets.js";
import type { DesktopContext } from "../context.js";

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
 * The bytes of the regular file at `path`, or undefined when there is none, it is something else,
 * or it lies outside `folder` once every link is followed. A missing file is found without an
 * exception. The containment check is made on the file actually opened, so a link changed in
 * between cannot slip another file in.
 */
async function readInside(
  folder: string,
  path: string,
): Promise<{ bytes: Buffer; stats: Stats } | undefined> {
  if (statSync(path, { throwIfNoEntry: false }) === undefined) return undefined;
  const fd = openSync(path, openFlags);
  try {
    if (!isInside(folder, realPathOf(fd, path))) return undefined;
    const stats = fstatSync(fd);
    if (!stats.isFile()) return undefined;
    if (stats.size > syncReadLimit) return { bytes: await readWhole(fd), stats };
    // Not from the shared pool: the bytes are handed on and may be kept.
    const bytes = Buffer.allocUnsafeSlow(stats.size);
    let filled = 0;
    while (filled < bytes.length) {
      const count = readSync(fd, bytes, filled, bytes.length - filled, filled);
      if (count === 0) break;
      filled += count;
    }
    return { bytes: filled === bytes.length ? bytes : bytes.subarray(0, filled), stats };
  } finally {
    closeSync(fd);
  }
}

/** Where a held file was found, and what it was when read. */
interface HeldVersion {
  readonly path: string;
  readonly stats: Stats;
}

/** Whether `now` is the file `then` was: another file, or the same one changed, differs. */
function sameVersion(then: Stats, now: Stats): boolean {
  // Compared field by field: building a text of them on every hit costs more than the stat.
  return (
    then.ino === now.ino &&
    then.mtimeMs === now.mtimeMs &&
    then.ctimeMs === now.ctimeMs &&
    then.size === now.size &&
    then.dev === now.dev
  );
}

/**
 * The packaged assets: files under the assets folder's case/ subfolder, found by the asset key's
 * path in the percent-encoded form a browser sends (the file case/a b.png has the key
 * case/a%20b.png). Only files really inside case/ can be loaded; a key that climbs out of it, or a
 * link that leads out (even into the rest of the assets folder), finds nothing.
 *
 * The core holds files in memory once read. Before a held file is served, one stat of its path
 * (one for all the requests of a round of the event loop) confirms that it is still the same
 * file, unchanged: an edited, replaced or removed file
 * (or a link pointed elsewhere, or case/ swapped for a new build) is read again at once, with its
 * containment checked again. A stat costs about a microsecond; a watcher's events would arrive
 * some time after the change, and not at all for a folder that replaced the one watched.
 */
export function createPackagedFiles(context: Pick<DesktopContext, "paths">): PackagedFiles {
  const caseDir = join(context.paths.assetsDir, assetFolder);
  // The folder's own real path is looked up once; a failed look-up is tried again next time.
  let realFolder: Promise<string> | undefined;
  const resolveFolder = (): Promise<string> => {
    realFolder ??= realpath(caseDir).catch((error: unknown) => {
      realFolder = undefined;
      throw error;
    });
    return realFolder;
  };
  // The path and version of each held file when it was read.
  const versions = new WeakMap<Uint8Array, HeldVersion>();

  const read: PackagedFileReader = async (names) => {
    try {
      const base = await resolveFolder();
      const file = await readInside(base, join(base, ...names));
      if (file === undefined) return undefined;
      versions.set(file.bytes, { path: join(caseDir, ...names), stats: file.stats });
      return file.bytes;
    } catch {
      // A folder that is not there, a file that vanished between the look and the opening, or
      // one that cannot be opened: for the page, none of them is an asset.
      return undefined;
    }
  };
  // Held files found unchanged since the event loop last came round. Requests that arrive
  // together are answered after one look at the file: each is served as it was when the first of
  // them was, a moment earlier, and the next round looks again.
  const confirmed = new Set<Uint8Array>();
  const isCurrent: HeldFileCheck = (_names, bytes) => {
    if (confirmed.has(bytes)) return true;
    const held = versions.get(bytes);
    if (held === undefined) return false;
    const stats = statSync(held.path, { throwIfNoEntry: false });
    if (stats === undefined || !sameVersion(held.stats, stats)) return false;
    if (confirmed.size === 0) setImmediate(() => confirmed.clear()).unref();
    confirmed.add(bytes);
    return true;
  };
  return { read, isCurrent };
}
