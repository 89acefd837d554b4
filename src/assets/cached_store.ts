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
  // In least-recently-served order: a hit moves its entry to the end.
  const held = new Map<string, Uint8Array>();
  const pending = new Map<string, Promise<Uint8Array | undefined>>();
  let heldBytes = 0;
  let generation = 0;

  const hold = (path: string, bytes: Uint8Array) => {
    if (bytes.length > limits.maxFileBytes || bytes.length > limits.maxTotalBytes) return;
    heldBytes -= held.get(path)?.length ?? 0;
    held.delete(path);
    held.set(path, bytes);
    heldBytes += bytes.length;
    for (const [oldest, oldBytes] of held) {
      if (heldBytes <= limits.maxTotalBytes) break;
      held.delete(oldest);
      heldBytes -= oldBytes.length;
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

  return {
    load(key) {
      const names = assetFileNames(key);
      if (names === undefined) return Promise.resolve(undefined);
      const path = names.join("/");
      let bytes = held.get(path);
      if (bytes !== undefined && isCurrent !== undefined && !isCurrent(names, bytes)) {
        held.delete(path);
        heldBytes -= bytes.length;
        bytes = undefined;
      }
      if (bytes !== undefined) {
        held.delete(path);
        held.set(path, bytes);
        return Promise.resolve(bytes);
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

/** The store the local server serves a host's packaged files from. */
export function packagedAssetStore(
  files: PackagedFiles,
  limits: AssetCacheLimits = defaultAssetCacheLimits,
): CachedAssetStore {
  return createCachedAssetStore(files.read, limits, files.isCurrent);
}
