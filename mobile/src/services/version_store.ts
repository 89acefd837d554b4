import {
  DocumentDirectoryPath,
  exists,
  mkdir,
  moveFile,
  readDir,
  stat,
  unlink,
  writeFile,
} from "@dr.pogodin/react-native-fs";
import { fromByteArray } from "base64-js";
import type { VersionStore } from "../../../src/platform/version_store.js";
import { readFileBytes } from "./bytes_io.js";

/** The suffix of the complete new copy of a file that `writeAtomic` is replacing. */
const replacingSuffix = ".replacing";

/**
 * Versions of the web app in a folder of the app's document directory. The native file module
 * cannot replace a file in one step on iOS (a move onto an existing file fails there), so
 * `writeAtomic` writes the new copy beside the file, deletes the old one and moves the copy into
 * its place; a read that finds no file takes the complete copy left by a kill in between.
 */
export class PhoneVersionStore implements VersionStore {
  readonly #root: string;

  constructor(root = `${DocumentDirectoryPath}/web-versions`) {
    this.#root = root;
  }

  #file(path: string): string {
    const segments = path.split("/");
    if (path === "" || segments.some((part) => part === "" || part === "." || part === "..")) {
      throw new Error(`"${path}" is not a path inside the version store.`);
    }
    return `${this.#root}/${path}`;
  }

  async read(path: string): Promise<Uint8Array | undefined> {
    const file = this.#file(path);
    if (await exists(file)) return readFileBytes(file);
    if (await exists(file + replacingSuffix)) return readFileBytes(file + replacingSuffix);
    return undefined;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const file = this.#file(path);
    await mkdir(parentOf(file));
    await writeFile(file, fromByteArray(bytes), "base64");
  }

  async writeAtomic(path: string, bytes: Uint8Array): Promise<void> {
    const file = this.#file(path);
    const copy = file + replacingSuffix;
    // unlink would delete a folder of that name with everything in it.
    if ((await exists(file)) && !(await stat(file)).isFile()) {
      throw new Error(`Cannot replace "${path}": it is a folder.`);
    }
    await mkdir(parentOf(file));
    // A copy left by a kill after the old file was deleted is the current content: put it in place
    // before writing over the copy's name.
    if (!(await exists(file)) && (await exists(copy))) await moveFile(copy, file);
    await writeFile(copy, fromByteArray(bytes), "base64");
    if (await exists(file)) await unlink(file);
    await moveFile(copy, file);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.#file(from);
    const target = this.#file(to);
    // Android's move replaces an existing file; the contract is to refuse, as iOS's does.
    if (await exists(target)) throw new Error(`Cannot move "${from}" to "${to}": it exists.`);
    await mkdir(parentOf(target));
    await moveFile(source, target);
  }

  async remove(path: string): Promise<void> {
    const file = this.#file(path);
    // Both platforms' unlink delete a folder with its content, and reject for a missing path.
    if (await exists(file)) await unlink(file);
  }

  async list(folder: string): Promise<string[]> {
    const file = this.#file(folder);
    if (!(await exists(file))) return [];
    return (await readDir(file)).map((item) => item.name);
  }
}

function parentOf(file: string): string {
  return file.slice(0, file.lastIndexOf("/"));
}
