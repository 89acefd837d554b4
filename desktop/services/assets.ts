import { readFile, realpath, stat } from "node:fs/promises";
import { isAbsolute, join, relative, sep } from "node:path";
import type { AssetStore } from "../../src/platform/index.js";
import type { DesktopContext } from "../context.js";

/**
 * The file names along a key, or undefined when the key cannot name a packaged file: an empty,
 * "." or ".." segment (written plainly or percent-encoded), a broken escape, or an encoded
 * separator or NUL that would let one segment reach into another folder.
 */
export function keyFileNames(key: string): string[] | undefined {
  const names: string[] = [];
  for (const segment of key.split("/")) {
    let name: string;
    try {
      name = decodeURIComponent(segment);
    } catch {
      return undefined;
    }
    if (name === "" || name === "." || name === "..") return undefined;
    if (/[/\\\0]/.test(name)) return undefined;
    names.push(name);
  }
  return names;
}

function isInside(folder: string, file: string): boolean {
  const path = relative(folder, file);
  return path !== "" && path !== ".." && !path.startsWith(`..${sep}`) && !isAbsolute(path);
}

/**
 * The packaged assets: files under the assets folder, found by their path relative to it in the
 * percent-encoded form a browser sends (the file case/a b.png has the key case/a%20b.png). Only
 * files really inside the folder can be loaded; a key that climbs out of it, or a link that leads
 * out, fails exactly like a missing asset.
 */
export function createAssetStore(context: DesktopContext): AssetStore {
  const folder = context.paths.assetsDir;
  return {
    async load(key) {
      const missing = new Error(`No packaged asset has the key "${key}".`);
      const names = keyFileNames(key);
      if (names === undefined) throw missing;
      try {
        const realFolder = await realpath(folder);
        const file = await realpath(join(realFolder, ...names));
        if (!isInside(realFolder, file) || !(await stat(file)).isFile()) throw missing;
        return new Uint8Array(await readFile(file));
      } catch {
        throw missing;
      }
    },
  };
}
