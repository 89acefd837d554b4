import type {
  AssetStore,
  HeldFileCheck,
  PackagedFileReader,
  PackagedFiles,
} from "../platform/assets.js";
import { assetFileNames } from "./asset_key.js";

export interface AssetCacheLimits {
  /** Files larger than this are read for every request and never held. */
  readonly maxFileBytes: number;
  /** Past this total the least recently served files are let go. */
  readonly maxTotalBytes: number;
}

export const defaultAssetCacheLimits: AssetCacheLimits = {
  maxFileBytes: 4 * 1024 * 1024,
  maxTotalBytes: 32 * 1024 * 1024,
};

/** An asset store that holds what it has read; `forget` lets the files go, for example after an edit. */
export interface CachedAssetStore extends AssetStore {
  forget(): void;
}

/**
 * The packaged assets read through `read` and held in memory, bounded by `limits`. Each file is
 * read and checked once; later requests are answered from memory, after `isCurrent` (when given)
 * has confirmed that the file has not changed. Missing files are not held, so a file that appears
 * later is found. A read that started before `forget` is not kept, since it may hold the old
 * content.
 */
export function createCachedAssetStore(
  read: PackagedFileReader,
  limits: AssetCacheLimits = defaultAssetCacheLimits,
  isCurrent?: HeldFileCheck,
): CachedAssetStore {
  const held = new Map<string, HeldFile>();
  const pending = new Map<string, Promise<Uint8Array | undefined>>();
  // What the keys asked for lately name: a key's file names are worked out once, not per request.
  const named = new Map<string, NamedFile>();
  let heldBytes = 0;
  let generation = 0;
  // Counts serves: the held file with the smallest count is the least recently served.
  let serves = 0;

  const hold = (path: string, bytes: Uint8Array) => {
    if (bytes.length > limits.maxFileBytes || bytes.length > limits.maxTotalBytes) return;
    heldBytes -= held.get(path)?.bytes.length ?? 0;
    held.set(path, { bytes, answer: Promise.resolve(bytes), lastServed: ++serves });
    heldBytes += bytes.length;
    while (heldBytes > limits.maxTotalBytes) {
      let oldest: [string, HeldFile] | undefined;
      for (const entry of held) {
        if (oldest === undefined || entry[1].lastServed < oldest[1].lastServed) oldest = entry;
      }
      if (oldest === undefined) break;
      held.delete(oldest[0]);
      heldBytes -= oldest[1].bytes.length;
    }
  };

  const readAndHold = (path: string, names: readonly string[]) => {
    const startedIn = generation;
    const reading = read(names).then(
      (bytes) => {
        if (pending.get(path) === reading) pending.delete(path);
        if (bytes !== undefined && startedIn === generation) hold(path, bytes);
        return bytes;
      },
      (error: unknown) => {
        if (pending.get(path) === reading) pending.delete(path);
        throw error;
      },
    );
    pending.set(path, reading);
    return reading;
  };

  const nameOf = (key: string): NamedFile | undefined => {
    const known = named.get(key);
    if (known !== undefined) return known;
    const names = assetFileNames(key);
    if (names === undefined) return undefined;
    if (named.size >= maxNamedKeys) named.clear();
    const file = { names, path: names.join("/") };
    named.set(key, file);
    return file;
  };

  return {
    load(key) {
      const file = nameOf(key);
      if (file === undefined) return Promise.resolve(undefined);
      const { names, path } = file;
      const hit = held.get(path);
      if (hit !== undefined) {
        if (isCurrent === undefined || isCurrent(names, hit.bytes)) {
          hit.lastServed = ++serves;
          return hit.answer;
        }
        held.delete(path);
        heldBytes -= hit.bytes.length;
      }
      return pending.get(path) ?? readAndHold(path, names);
    },
    forget() {
      generation += 1;
      held.clear();
      pending.clear();
      heldBytes = 0;
    },
  };
}

/** A held file, with the answer every load of it shares. */
interface HeldFile {
  readonly bytes: Uint8Array;
  readonly answer: Promise<Uint8Array>;
  lastServed: number;
}

/** The file names an asset key names, and the path they make, which the held files go by. */
interface NamedFile {
  readonly names: readonly string[];
  readonly path: string;
}

/** Keys whose names are remembered; past this many the memory starts again. */
const maxNamedKeys = 1024;

/** The store the local server serves a host's packaged files from. */
export function packagedAssetStore(
  files: PackagedFiles,
  limits: AssetCacheLimits = defaultAssetCacheLimits,
): CachedAssetStore {
  return createCachedAssetStore(files.read, limits, files.isCurrent);
}
