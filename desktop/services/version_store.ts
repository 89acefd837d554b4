import { lstat, mkdir, open, readdir, readFile, rename, rm } from "node:fs/promises";
import { dirname, join, resolve, sep } from "node:path";
import writeFileAtomic from "write-file-atomic";
import type { VersionStore } from "../../src/platform/version_store.js";

/** The folder of the profile that holds downloaded versions of the web app. */
export function versionStoreFolder(profileDir: string): string {
  return join(profileDir, "web-versions");
}

/**
 * Versions of the web app in a folder of the desktop's own (in the profile folder). Writes are
 * flushed to the disk before they resolve; the state file is replaced with write-file-atomic.
 */
export class DesktopVersionStore implements VersionStore {
  readonly #root: string;

  constructor(root: string) {
    this.#root = resolve(root);
  }

  #file(path: string): string {
    const segments = path.split("/");
    if (path === "" || segments.some((part) => part === "" || part === "." || part === "..")) {
      throw new Error(`"${path}" is not a path inside the version store.`);
    }
    const file = join(this.#root, ...segments);
    if (!file.startsWith(this.#root + sep)) {
      throw new Error(`"${path}" is not a path inside the version store.`);
    }
    return file;
  }

  async read(path: string): Promise<Uint8Array | undefined> {
    try {
      return new Uint8Array(await readFile(this.#file(path)));
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const file = this.#file(path);
    await mkdir(dirname(file), { recursive: true });
    const handle = await open(file, "w");
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async writeAtomic(path: string, bytes: Uint8Array): Promise<void> {
    const file = this.#file(path);
    await mkdir(dirname(file), { recursive: true });
    await writeFileAtomic(file, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), {
      fsync: true,
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.#file(from);
    const target = this.#file(to);
    // rename(2) would replace an empty folder or a file silently; the contract is "never replace".
    const existing = await lstat(target).catch((error: unknown) => {
      if (isMissing(error)) return undefined;
      throw error;
    });
    if (existing !== undefined) throw new Error(`Cannot move "${from}" to "${to}": it exists.`);
    await mkdir(dirname(target), { recursive: true });
    await rename(source, target);
  }

  async remove(path: string): Promise<void> {
    await rm(this.#file(path), { recursive: true, force: true });
  }

  async list(folder: string): Promise<string[]> {
    try {
      return await readdir(this.#file(folder));
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}
