/**
 * A folder of the app's own where downloaded versions of the web app are kept: on the desktop in
 * the profile folder, on the phone in the app's document directory. Paths are relative to the
 * store's root and use "/" between segments; the core never builds one from outside input
 * without checking it first.
 */
export interface VersionStore {
  /** The file's bytes, or undefined when there is no such file. Rejects when it cannot be read. */
  read(path: string): Promise<Uint8Array | undefined>;
  /**
   * Writes a file, creating the folders above it; an existing file is replaced. When the promise
   * resolves the bytes are on storage, but a crash meanwhile may leave a partial file.
   */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Replaces a file in one step: after a crash at any moment the file holds either its old or
   * its new bytes, never a mix. Used for the one small file that names the current version.
   */
  writeAtomic(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Moves a file or folder to a path that does not exist yet, in one step: after a crash the
   * whole of it is found under one of the two names. Rejects when `to` exists.
   */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file or a folder with everything in it; nothing there is no error. */
  remove(path: string): Promise<void>;
  /** The names directly inside a folder, in no particular order; none when it does not exist. */
  list(folder: string): Promise<string[]>;
}
