import { Unzip, type UnzipFileInfo, UnzipInflate, unzipSync, type Zippable, zipSync } from "fflate";
import { describeError } from "../describe_error.js";
import { bundlePathProblem, pathIdentity } from "./bundle_paths.js";

/** What an unpacked bundle may hold at most. */
export interface UnpackLimits {
  readonly maxFiles: number;
  /** The sum of all files' sizes once unpacked. */
  readonly maxUnpackedBytes: number;
}

export const defaultUnpackLimits: UnpackLimits = {
  maxFiles: 20_000,
  maxUnpackedBytes: 256 * 1024 * 1024,
};

/** A bundle whose content is not what its archive says. */
export class BundleContentError extends Error {
  override readonly name = "BundleContentError";
}

/** One file of a bundle, as its archive lists it. */
export interface BundleEntry {
  readonly path: string;
  readonly size: number;
}

export type BundleListing =
  | { readonly ok: true; readonly files: readonly BundleEntry[] }
  | { readonly ok: false; readonly problem: string };

const fileTypeMask = 0o170000;
const regularFile = 0o100000;
const directory = 0o040000;
const symbolicLink = 0o120000;
const dosDirectory = 0x10;

/**
 * A zip of the web app's files, each stored as a plain file with a fixed date so that the same
 * files always give the same bundle. Refuses a path that unpacking would refuse.
 */
export function makeBundle(files: ReadonlyMap<string, Uint8Array>): Uint8Array {
  const zippable: Zippable = {};
  const seen = new Map<string, string>();
  for (const [path, bytes] of files) {
    const problem = bundlePathProblem(path);
    if (problem !== undefined) throw new Error(`The file "${path}" cannot be bundled: ${problem}.`);
    const identity = pathIdentity(path);
    const other = seen.get(identity);
    if (other !== undefined) {
      throw new Error(`The files "${other}" and "${path}" would be one file on a phone.`);
    }
    seen.set(identity, path);
    zippable[path] = [
      bytes,
      { mtime: new Date(1980, 0, 1), os: 3, attrs: (regularFile | 0o644) << 16 },
    ];
  }
  return zipSync(zippable, { level: 6 });
}

function entryProblem(info: UnzipFileInfo): string | undefined {
  const type = (info.attrs >>> 16) & fileTypeMask;
  if (type === symbolicLink) return "is a link";
  if (type !== 0 && type !== regularFile && type !== directory) return "is not a plain file";
  if (info.compression !== 0 && info.compression !== 8) {
    return `is compressed with method ${info.compression}, not deflate`;
  }
  return undefined;
}

/** A folder's own entry: a name ending in "/", nothing in it, and no file type but a folder's. */
function isFolderEntry(info: UnzipFileInfo): boolean {
  const type = (info.attrs >>> 16) & fileTypeMask;
  return info.name.endsWith("/") && info.originalSize === 0 && (type === 0 || type === directory);
}

/**
 * Lists a bundle's files without unpacking any, refusing links, special files, unsafe paths,
 * names that one file system could take for the same, a file where another needs a folder, and
 * counts or sizes over the limits.
 */
export function listBundle(bundle: Uint8Array, limits: UnpackLimits): BundleListing {
  const files: BundleEntry[] = [];
  const identities = new Set<string>();
  const folders = new Set<string>();
  let total = 0;
  let problem: string | undefined;
  const refuse = (text: string): boolean => {
    problem ??= text;
    return false;
  };
  try {
    unzipSync(bundle, {
      filter: (info) => {
        if (problem !== undefined) return false;
        const what = entryProblem(info);
        if (what !== undefined) return refuse(`"${info.name}" ${what}`);
        const folderEntry = isFolderEntry(info);
        const type = (info.attrs >>> 16) & fileTypeMask;
        if (!folderEntry && (type === directory || (info.attrs & dosDirectory) !== 0)) {
          return refuse(`"${info.name}" is a folder with content or without a trailing "/"`);
        }
        const path = folderEntry ? info.name.slice(0, -1) : info.name;
        const pathProblem = bundlePathProblem(path);
        if (pathProblem !== undefined) return refuse(`"${info.name}" has ${pathProblem}`);
        const identity = pathIdentity(path);
        const segments = identity.split("/");
        for (let end = 1; end < segments.length; end++)
          folders.add(segments.slice(0, end).join("/"));
        if (folderEntry) {
          folders.add(identity);
          return false;
        }
        if (identities.has(identity)) return refuse(`"${info.name}" is in the bundle twice`);
        identities.add(identity);
        if (files.length + 1 > limits.maxFiles) {
          return refuse(`the bundle holds more than ${limits.maxFiles} files`);
        }
        total += info.originalSize;
        if (total > limits.maxUnpackedBytes) {
          return refuse(`the bundle unpacks to more than ${limits.maxUnpackedBytes} bytes`);
        }
        files.push({ path: info.name, size: info.originalSize });
        return false;
      },
    });
  } catch (error) {
    return { ok: false, problem: `the bundle is not a readable zip (${describeError(error)})` };
  }
  if (problem !== undefined) return { ok: false, problem };
  for (const file of files) {
    if (folders.has(pathIdentity(file.path))) {
      return { ok: false, problem: `"${file.path}" is a file where other files need a folder` };
    }
  }
  if (files.length === 0) return { ok: false, problem: "the bundle holds no files" };
  return { ok: true, files };
}

/** The bundle is handed to the inflater in slices of this size, the event loop running between. */
const unpackSliceBytes = 1024 * 1024;

/**
 * Inflates the listed files and hands each to `write`, reading the archive front to back. Every
 * file the archive holds must be one of the listing's, once, and inflate to exactly the size the
 * listing gives: inflation of a file stops as soon as it grows past it. Rejects with a
 * `BundleContentError` on the first file that does not match.
 */
export async function unpackBundle(
  bundle: Uint8Array,
  files: readonly BundleEntry[],
  write: (path: string, bytes: Uint8Array) => Promise<void>,
): Promise<void> {
  const expected = new Map(files.map((file) => [file.path, file.size]));
  const started = new Set<string>();
  const inflated: { path: string; bytes: Uint8Array }[] = [];
  let failure: BundleContentError | undefined;
  const fail = (text: string) => {
    failure ??= new BundleContentError(text);
  };
  const unzip = new Unzip((file) => {
    if (failure !== undefined) return;
    const size = expected.get(file.name);
    if (size === undefined) {
      // Folder entries are not listed; anything else the directory did not list is smuggled in.
      if (!file.name.endsWith("/"))
        fail(`The bundle holds "${file.name}" where its directory lists none.`);
      return;
    }
    if (started.has(file.name)) {
      fail(`The bundle holds "${file.name}" twice.`);
      return;
    }
    started.add(file.name);
    const chunks: Uint8Array[] = [];
    let length = 0;
    file.ondata = (error, data, final) => {
      if (failure !== undefined) return;
      if (error !== null) {
        fail(`The bundle's file "${file.name}" cannot be inflated: ${error.message}.`);
        return;
      }
      length += data.length;
      if (length > size) {
        fail(`The bundle's file "${file.name}" does not unpack to the size its archive gives.`);
        file.terminate();
        return;
      }
      chunks.push(data.slice());
      if (!final) return;
      if (length !== size) {
        fail(`The bundle's file "${file.name}" does not unpack to the size its archive gives.`);
        return;
      }
      inflated.push({ path: file.name, bytes: joined(chunks, length) });
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  for (let at = 0; at < bundle.length; at += unpackSliceBytes) {
    try {
      unzip.push(
        bundle.subarray(at, at + unpackSliceBytes),
        at + unpackSliceBytes >= bundle.length,
      );
    } catch (error) {
      fail(`The bundle cannot be unpacked: ${describeError(error)}.`);
    }
    if (failure !== undefined) throw failure;
    for (let next = inflated.shift(); next !== undefined; next = inflated.shift()) {
      await write(next.path, next.bytes);
    }
  }
  for (const path of expected.keys()) {
    if (!started.has(path))
      throw new BundleContentError(`The bundle's file "${path}" is not in it.`);
  }
}

function joined(chunks: readonly Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const result = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    result.set(chunk, at);
    at += chunk.length;
  }
  return result;
}
