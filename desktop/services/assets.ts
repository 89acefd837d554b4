import {
  closeSync,
  constants,
  existsSync,
  type FSWatcher,
  fstatSync,
  openSync,
  readFile,
  readlinkSync,
  readSync,
  realpathSync,
  statSync,
  watch,
} from "node:fs";
import { realpath } from "node:fs/promises";
import { isAbsolute, join, relative, sep } from "node:path";
import {
  type AssetCacheLimits,
  assetFolder,
  createCachedAssetStore,
  defaultAssetCacheLimits,
  type PackagedFileReader,
} from "../../src/assets/index.js";
import type { AssetStore } from "../../src/platform/index.js";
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
async function readInside(folder: string, path: string): Promise<Buffer | undefined> {
  if (statSync(path, { throwIfNoEntry: false }) === undefined) return undefined;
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

/** Reads files of the packaged folder; only files really inside it are found. */
function packagedFileReader(caseDir: string): PackagedFileReader {
  // The folder's own real path is looked up once; a failed look-up is tried again next time.
  let realFolder: Promise<string> | undefined;
  const resolveFolder = (): Promise<string> => {
    realFolder ??= realpath(caseDir).catch((error: unknown) => {
      realFolder = undefined;
      throw error;
    });
    return realFolder;
  };
  return async (names) => {
    try {
      const base = await resolveFolder();
      return await readInside(base, join(base, ...names));
    } catch {
      // A folder that is not there, a file that vanished between the look and the opening, or
      // one that cannot be opened: for the page, none of them is an asset.
      return undefined;
    }
  };
}

/** Which folder is at `path` now: replaced or removed folders have another identity or none. */
function folderIdentity(path: string): string | undefined {
  const stats = statSync(path, { throwIfNoEntry: false });
  return stats?.isDirectory() ? `${stats.dev}:${stats.ino}` : undefined;
}

/**
 * The packaged assets: files under the assets folder's case/ subfolder, found by the asset key's
 * path in the percent-encoded form a browser sends (the file case/a b.png has the key
 * case/a%20b.png). Only files really inside case/ can be loaded; a key that climbs out of it, or a
 * link that leads out (even into the rest of the assets folder), finds nothing.
 *
 * Files are held in memory once read, within `limits`, while a watcher sees every change under
 * case/: any change lets all of them go, so an edited file is served at once. A watcher follows
 * one folder, so when case/ is removed or replaced by another folder (as a build step may do) it
 * is given up, and a new one is set up on the next load. While there is none, every load reads
 * the file afresh.
 */
export function createAssetStore(
  context: Pick<DesktopContext, "paths">,
  limits: AssetCacheLimits = defaultAssetCacheLimits,
): AssetStore {
  const caseDir = join(context.paths.assetsDir, assetFolder);
  const read = packagedFileReader(caseDir);
  const readAlways = createCachedAssetStore(read, { maxFileBytes: -1, maxTotalBytes: -1 });
  const held = createCachedAssetStore(read, limits);
  // One watcher for the files under case/, one on the assets folder for case/ itself.
  let watchers: FSWatcher[] = [];
  // A folder the system refused to watch is not tried again: each try would cost an exception.
  let refused: string | undefined;

  const stopWatching = () => {
    for (const watcher of watchers) watcher.close();
    watchers = [];
    held.forget();
  };
  const onChange = () => {
    held.forget();
    if (folderIdentity(caseDir) === undefined) stopWatching();
  };
  const startWatching = () => {
    const identity = folderIdentity(caseDir);
    if (identity === undefined || identity === refused) return;
    const giveUp = () => {
      refused = identity;
      stopWatching();
    };
    try {
      watchers.push(watch(caseDir, { recursive: true, persistent: false }, onChange));
      // case/ itself removed, made or renamed: the folder watched may no longer be the one
      // there (a new folder can even get the old one's inode number), so watching starts anew.
      watchers.push(
        watch(context.paths.assetsDir, { persistent: false }, (_event, name) => {
          if (name === assetFolder) stopWatching();
        }),
      );
    } catch {
      giveUp();
      return;
    }
    for (const watcher of watchers) watcher.on("error", giveUp);
  };

  return {
    load(key) {
      if (watchers.length === 0) startWatching();
      return (watchers.length === 0 ? readAlways : held).load(key);
    },
  };
}
