import type { VersionStore } from "../../src/platform/version_store.js";

/** What a process that was killed sees of its store: every call fails from then on. */
export class KilledError extends Error {
  override readonly name = "KilledError";
}

/**
 * A version store in memory that can be killed after a given number of changes. The files are
 * kept in `disk`, shared by every store opened over it, as a file system outlives its process.
 * A write cut off by the kill leaves the first half of its bytes, as a plain file write can;
 * an atomic write and a rename are one step each, done or not done.
 */
export class MemoryVersionStore implements VersionStore {
  #changesLeft: number;
  #dead = false;
  /** Every change made, in order, for tests that look at what was done when. */
  readonly changes: string[] = [];

  constructor(
    readonly disk: Map<string, Uint8Array> = new Map(),
    changesBeforeKill = Number.POSITIVE_INFINITY,
  ) {
    this.#changesLeft = changesBeforeKill;
  }

  get killed(): boolean {
    return this.#dead;
  }

  /** A store over the same disk for the next start, never killed. */
  reopened(): MemoryVersionStore {
    return new MemoryVersionStore(this.disk);
  }

  #alive(): void {
    if (this.#dead) throw new KilledError("the process was killed");
  }

  /** Counts a change; true when the process is killed while making it. */
  #killedDuring(what: string): boolean {
    this.#alive();
    this.changes.push(what);
    if (this.#changesLeft <= 0) {
      this.#dead = true;
      return true;
    }
    this.#changesLeft--;
    return false;
  }

  #exists(path: string): boolean {
    if (this.disk.has(path)) return true;
    for (const key of this.disk.keys()) if (key.startsWith(`${path}/`)) return true;
    return false;
  }

  #isFolder(path: string): boolean {
    for (const key of this.disk.keys()) if (key.startsWith(`${path}/`)) return true;
    return false;
  }

  async read(path: string): Promise<Uint8Array | undefined> {
    this.#alive();
    const bytes = this.disk.get(path);
    return bytes === undefined ? undefined : bytes.slice();
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    if (this.#isFolder(path)) throw new Error(`EISDIR: "${path}" is a folder`);
    if (this.#killedDuring(`write ${path}`)) {
      this.disk.set(path, bytes.slice(0, Math.floor(bytes.length / 2)));
      throw new KilledError("the process was killed during a write");
    }
    this.disk.set(path, bytes.slice());
  }

  async writeAtomic(path: string, bytes: Uint8Array): Promise<void> {
    if (this.#isFolder(path)) throw new Error(`EISDIR: "${path}" is a folder`);
    if (this.#killedDuring(`writeAtomic ${path}`)) {
      throw new KilledError("the process was killed before the file was replaced");
    }
    this.disk.set(path, bytes.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    this.#alive();
    if (!this.#exists(from)) throw new Error(`ENOENT: "${from}" does not exist`);
    if (this.#exists(to)) throw new Error(`EEXIST: "${to}" exists`);
    if (this.#killedDuring(`rename ${from} ${to}`)) {
      throw new KilledError("the process was killed before the move");
    }
    for (const [key, bytes] of [...this.disk]) {
      if (key === from || key.startsWith(`${from}/`)) {
        this.disk.delete(key);
        this.disk.set(to + key.slice(from.length), bytes);
      }
    }
  }

  async remove(path: string): Promise<void> {
    this.#alive();
    if (!this.#exists(path)) return;
    const doomed = [...this.disk.keys()].filter(
      (key) => key === path || key.startsWith(`${path}/`),
    );
    if (this.#killedDuring(`remove ${path}`)) {
      // A folder being deleted may lose some of its files before the process dies.
      for (const key of doomed.slice(0, Math.ceil(doomed.length / 2))) this.disk.delete(key);
      throw new KilledError("the process was killed during a delete");
    }
    for (const key of doomed) this.disk.delete(key);
  }

  async list(folder: string): Promise<string[]> {
    this.#alive();
    const names = new Set<string>();
    for (const key of this.disk.keys()) {
      if (key.startsWith(`${folder}/`)) names.add(key.slice(folder.length + 1).split("/")[0]!);
    }
    return [...names];
  }
}
