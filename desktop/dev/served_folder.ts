import { cp, lstat, mkdtemp, realpath, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join, relative, sep } from "node:path";

/** The packaged assets' key prefix: the local server answers from files under "case/". */
const assetsKeyFolder = "case";

/**
 * A folder of web assets as the local server sees it: the server serves `assetsDir`/case/. A
 * folder named "case" is served in place (its parent becomes the assets folder). Any other folder
 * is copied into a private assets folder, and each change is copied after it, so that the shell
 * serves exactly what it would ship, links leading out of the folder refused as they are there.
 */
export interface ServedFolder {
  readonly folder: string;
  readonly assetsDir: string;
  /** Brings the served copy up to date with these paths (relative to the folder). */
  update(paths: readonly string[]): Promise<void>;
  /** Removes the private copy, if there is one. */
  dispose(): Promise<void>;
}

export async function serveFolder(folder: string): Promise<ServedFolder> {
  let real: string;
  try {
    real = await realpath(folder);
  } catch {
    throw new Error(`The folder to serve, ${folder}, does not exist.`);
  }
  if (!(await stat(real)).isDirectory()) {
    throw new Error(`${folder} is not a folder: give the folder that holds index.html.`);
  }
  if (basename(real) === assetsKeyFolder) {
    return {
      folder: real,
      assetsDir: dirname(real),
      update: () => Promise.resolve(),
      dispose: () => Promise.resolve(),
    };
  }
  const assetsDir = await mkdtemp(join(tmpdir(), "zub-dev-assets-"));
  const copy = join(assetsDir, assetsKeyFolder);
  await copyEntry(real, copy);
  return {
    folder: real,
    assetsDir,
    async update(paths) {
      for (const path of paths) {
        const target = join(copy, path);
        // A watcher's name could never climb out, but the copy's removal must not either.
        if (relative(copy, target).split(sep)[0] === "..") continue;
        await rm(target, { recursive: true, force: true });
        if (await exists(join(real, path))) await copyEntry(join(real, path), target);
      }
    },
    dispose: () => rm(assetsDir, { recursive: true, force: true }),
  };
}

/** Links are copied as they are, so that one leading out of the folder still leads out. */
function copyEntry(from: string, to: string): Promise<void> {
  return cp(from, to, { recursive: true, verbatimSymlinks: true, force: true }).catch(
    (error: NodeJS.ErrnoException) => {
      // The file went away while it was being copied; the next change event brings it up to date.
      if (error.code !== "ENOENT") throw error;
    },
  );
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}
