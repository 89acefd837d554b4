/*
 * Makes the signing key pair for web app updates, and turns a built web app's folder into a bundle
 * and a signed manifest. The secret key is stored as hexadecimal text, which is read back and
 * parsed when a release is made. Bundling reads the key first, then the whole folder into memory,
 * and passes both on to be packed and signed. Output is written only after that, so an unreadable
 * key or a refused file leaves the output folder untouched.
 */
import { chmod, lstat, mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { makeRelease } from "../src/update/release.js";
import { hexOf, newKeyPair, parseSecretKey } from "../src/update/signing.js";

export interface KeyFiles {
  readonly secretFile: string;
  readonly publicFile: string;
  readonly publicKey: string;
}

/**
 * Writes a new signing key pair: the secret key readable by its owner only, the public key
 * beside it with ".pub" appended. Never replaces a file.
 */
export async function writeKeyPair(secretFile: string): Promise<KeyFiles> {
  const { secretKey, publicKey } = newKeyPair();
  const publicFile = `${secretFile}.pub`;
  const publicText = hexOf(publicKey);
  try {
    // The "wx" flag makes the existence check and the creation one step, so an existing key cannot
    // be overwritten in between. The mode applies from creation on, so there is no moment when
    // others can read the file.
    await writeFile(secretFile, `${hexOf(secretKey)}\n`, { flag: "wx", mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") {
      throw new Error(
        `${secretFile} exists; keygen never replaces a key. Choose another name with --out.`,
      );
    }
    throw error;
  }
  await writeFile(publicFile, `${publicText}\n`, { flag: "wx" });
  return { secretFile, publicFile, publicKey: publicText };
}

export async function readSecretKey(file: string): Promise<Uint8Array> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    throw new Error(`The key ${file} cannot be read: ${(error as Error).message}`);
  }
  const key = parseSecretKey(text);
  if (key === undefined) {
    throw new Error(
      `${file} holds no secret key of 64 hexadecimal digits, as --keygen writes one.`,
    );
  }
  // The mask keeps the group and other bits: 0o644 leaves 0o044 and warns, 0o600 leaves 0. It is
  // only a warning, and the key is still used.
  if (((await stat(file)).mode & 0o077) !== 0) {
    console.warn(`warning: ${file} can be read by others than its owner; chmod 600 it.`);
  }
  return key;
}

/** Every file under `folder`, by its "/"-separated path; links and special files are refused. */
export async function readWebApp(folder: string): Promise<Map<string, Uint8Array>> {
  const files = new Map<string, Uint8Array>();
  const walk = async (relative: string): Promise<void> => {
    const here = join(folder, relative);
    // Sorted because `readdir` promises no order; the map's insertion order then depends only on
    // the file names.
    for (const name of (await readdir(here)).sort()) {
      const path = relative === "" ? name : `${relative}/${name}`;
      // `lstat` describes the link itself; `stat` would follow it, and the link check below would
      // never match.
      const info = await lstat(join(folder, path));
      if (info.isSymbolicLink()) {
        throw new Error(
          `${join(folder, path)} is a link; the bundle holds plain files only. Copy what it points to.`,
        );
      }
      if (info.isDirectory()) await walk(path);
      else if (info.isFile()) files.set(path, new Uint8Array(await readFile(join(folder, path))));
      else throw new Error(`${join(folder, path)} is not a plain file or folder.`);
    }
  };
  await walk("");
  return files;
}

export interface BundleOptions {
  readonly folder: string;
  readonly keyFile: string;
  readonly version: string;
  readonly minShellVersion: string;
  readonly outDir: string;
  /** Where the bundle will be served; by default beside the manifest. */
  readonly bundleUrl?: string;
}

export interface BundleFiles {
  readonly manifestFile: string;
  readonly bundleFile: string;
  readonly size: number;
  readonly files: number;
}

/** Bundles a built web app and signs its manifest: the two files to upload. */
export async function bundleWebApp(options: BundleOptions): Promise<BundleFiles> {
  const secretKey = await readSecretKey(options.keyFile);
  const files = await readWebApp(resolve(options.folder));
  // Serves as the file name and, without a bundleUrl, as the manifest's relative address: version
  // 1.4.0 gives "bundle-1.4.0.zip" for both.
  const bundleName = `bundle-${options.version}.zip`;
  const release = makeRelease(files, {
    version: options.version,
    bundleUrl: options.bundleUrl ?? bundleName,
    minShellVersion: options.minShellVersion,
    secretKey,
  });
  await mkdir(options.outDir, { recursive: true });
  const bundleFile = join(options.outDir, bundleName);
  const manifestFile = join(options.outDir, "manifest.json");
  await writeFile(bundleFile, release.bundle);
  // The name is fixed, so a later release into the same folder replaces this manifest, while
  // bundles of other versions stay.
  await writeFile(manifestFile, release.manifest);
  await chmod(manifestFile, 0o644);
  return { manifestFile, bundleFile, size: release.bundle.length, files: files.size };
}
