/** The packaged web application's folder among the host's packaged files. */
export const assetFolder = "case";

/** The application's packaged assets, found by key (such as "case/index.html"). */
export interface AssetStore {
  /**
   * The asset's bytes, or undefined when no packaged asset has that key. A missing asset is an
   * answer, not an error: the local server asks for many (every "/" path is one), and each error
   * would cost a captured stack. Rejects only when an existing asset cannot be read.
   */
  load(key: string): Promise<Uint8Array | undefined>;
}

/**
 * Reads one packaged file, given its names inside the packaged folder (already checked by the
 * core). Answers undefined for a missing file, anything that is not a regular file, or one whose
 * real path leads out of the folder; rejects only when reading itself goes wrong.
 */
export type PackagedFileReader = (names: readonly string[]) => Promise<Uint8Array | undefined>;

/**
 * Tells, on each request for a held file, whether the bytes read earlier are still the file's
 * content; a false answer makes the core read the file again. Hosts whose files can change while
 * the shell runs give one; packaged files that never change need none.
 */
export type HeldFileCheck = (names: readonly string[], bytes: Uint8Array) => boolean;

/** The host's packaged web application: the core finds, holds and serves its files. */
export interface PackagedFiles {
  readonly read: PackagedFileReader;
  readonly isCurrent?: HeldFileCheck;
}
