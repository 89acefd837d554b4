import * as fs from "@dr.pogodin/react-native-fs";
import { fromByteArray, toByteArray } from "base64-js";

/** What a process that was killed sees of the native file module: every call fails. */
export class NativeKilledError extends Error {
  override readonly name = "NativeKilledError";
}

/**
 * The app's document directory as the native file module (read from its Kotlin and Objective-C)
 * treats it. Both: writeFile needs the folder to exist and replaces a file, unlink deletes a
 * folder with its content and rejects for a missing path, readDir rejects for a missing folder,
 * mkdir creates the folders above. The move differs: iOS's moveItemAtPath fails when the target
 * exists; Android's File.renameTo replaces a file (and an empty folder), and when it fails the
 * module copies (which fails for a folder or a missing parent). `changesBeforeKill` ends the
 * process after so many changes; a write cut off leaves the first half of its bytes.
 */
export class NativeDocuments {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>(["/documents"]);
  changesBeforeKill = Number.POSITIVE_INFINITY;
  /** How many changes were made in all. */
  changesMade = 0;
  #dead = false;

  constructor(readonly os: "android" | "ios") {}

  revive(): void {
    this.#dead = false;
    this.changesBeforeKill = Number.POSITIVE_INFINITY;
  }

  #alive(): void {
    if (this.#dead) throw new NativeKilledError("the app was killed");
  }

  #change(): boolean {
    this.#alive();
    if (this.changesBeforeKill <= 0) {
      this.#dead = true;
      return true;
    }
    this.changesBeforeKill--;
    this.changesMade++;
    return false;
  }

  #parent(path: string): string {
    return path.slice(0, path.lastIndexOf("/"));
  }

  #isEmptyFolder(path: string): boolean {
    for (const key of [...this.files.keys(), ...this.folders]) {
      if (key.startsWith(`${path}/`)) return false;
    }
    return this.folders.has(path);
  }

  /** Installs this file system as the mocked native module's. */
  install(): void {
    const mocked = jest.mocked(fs);
    const enoent = (path: string) =>
      Promise.reject(new Error(`ENOENT: no such file or directory, open '${path}'`));
    mocked.exists.mockImplementation(async (path) => {
      this.#alive();
      return this.files.has(path) || this.folders.has(path);
    });
    mocked.stat.mockImplementation(async (path) => {
      this.#alive();
      const isFolder = this.folders.has(path);
      if (!isFolder && !this.files.has(path)) return enoent(path);
      return {
        path,
        ctime: new Date(0),
        mtime: new Date(0),
        size: this.files.get(path)?.length ?? 0,
        mode: isFolder ? 0o755 : 0o644,
        originalFilepath: this.os === "ios" ? "NOT_SUPPORTED_ON_IOS" : path,
        isFile: () => !isFolder,
        isDirectory: () => isFolder,
      };
    });
    mocked.mkdir.mockImplementation(async (path) => {
      if (this.files.has(path)) {
        if (this.os === "ios")
          throw new Error(`The file “${path}” couldn’t be saved: a file exists`);
        return; // Android's mkdirs() fails, and the module only asks whether the path exists
      }
      if (this.folders.has(path)) return;
      if (this.#change()) throw new NativeKilledError("the app was killed");
      for (let at = path.indexOf("/", 1); at !== -1; at = path.indexOf("/", at + 1)) {
        this.folders.add(path.slice(0, at));
      }
      this.folders.add(path);
    });
    mocked.writeFile.mockImplementation(async (path, content, encoding) => {
      if (encoding !== "base64") throw new Error("the store writes base64 only");
      if (!this.folders.has(this.#parent(path)) || this.folders.has(path)) return enoent(path);
      const bytes = toByteArray(content);
      if (this.#change()) {
        this.files.set(path, bytes.slice(0, Math.floor(bytes.length / 2)));
        throw new NativeKilledError("the app was killed during a write");
      }
      this.files.set(path, bytes);
    });
    mocked.readFile.mockImplementation(async (path, encoding) => {
      this.#alive();
      if (encoding !== "base64") throw new Error("the store reads base64 only");
      const bytes = this.files.get(path);
      if (bytes === undefined) {
        if (this.folders.has(path))
          throw new Error(`EISDIR: illegal operation on a directory, read '${path}'`);
        return enoent(path);
      }
      return fromByteArray(bytes);
    });
    mocked.unlink.mockImplementation(async (path) => {
      this.#alive();
      if (!this.files.has(path) && !this.folders.has(path)) {
        throw new Error(
          this.os === "android"
            ? "File does not exist"
            : `ENOENT: no such file or directory, open '${path}'`,
        );
      }
      if (this.#change()) throw new NativeKilledError("the app was killed");
      this.files.delete(path);
      this.folders.delete(path);
      for (const key of [...this.files.keys()])
        if (key.startsWith(`${path}/`)) this.files.delete(key);
      for (const key of [...this.folders]) if (key.startsWith(`${path}/`)) this.folders.delete(key);
    });
    mocked.readDir.mockImplementation(async (path) => {
      this.#alive();
      if (!this.folders.has(path)) throw new Error("Folder does not exist");
      const names = new Set<string>();
      for (const key of [...this.files.keys(), ...this.folders]) {
        if (key.startsWith(`${path}/`)) names.add(key.slice(path.length + 1).split("/")[0]!);
      }
      return [...names].map((name) => {
        const isFolder = this.folders.has(`${path}/${name}`);
        return {
          name,
          path: `${path}/${name}`,
          size: this.files.get(`${path}/${name}`)?.length ?? 0,
          ctime: null,
          mtime: new Date(0),
          isFile: () => !isFolder,
          isDirectory: () => isFolder,
        };
      });
    });
    mocked.moveFile.mockImplementation(async (from, to) => {
      this.#alive();
      const isFile = this.files.has(from);
      const isFolder = this.folders.has(from);
      if (!isFile && !isFolder) return enoent(from);
      if (!this.folders.has(this.#parent(to))) return enoent(to);
      const targetExists = this.files.has(to) || this.folders.has(to);
      if (targetExists) {
        if (this.os === "ios")
          throw new Error(
            `“${from}” couldn’t be moved because an item with the same name already exists.`,
          );
        const replaceable = isFile ? this.files.has(to) : this.#isEmptyFolder(to);
        if (!replaceable) throw new Error(`EISDIR: could not copy '${from}' to '${to}'`);
      }
      if (this.#change()) throw new NativeKilledError("the app was killed");
      this.files.delete(to);
      this.folders.delete(to);
      for (const [key, bytes] of [...this.files]) {
        if (key === from || key.startsWith(`${from}/`)) {
          this.files.delete(key);
          this.files.set(to + key.slice(from.length), bytes);
        }
      }
      for (const key of [...this.folders]) {
        if (key === from || key.startsWith(`${from}/`)) {
          this.folders.delete(key);
          this.folders.add(to + key.slice(from.length));
        }
      }
    });
  }
}
