import { rmSync } from "node:fs";
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ShellWindow } from "../shell_windows.js";

/**
 * Base64 characters fetched per round trip: a multiple of 4, so every slice decodes on its own.
 * A whole multi-megabyte photo in one DevTools message would hold the shell's loop while it is
 * parsed; slices keep each pause short.
 */
const sliceChars = 1024 * 1024;

/** Fetches the Base64 text a screen holds in `window[variable]` and decodes it. */
export async function fetchBase64(
  window: ShellWindow,
  variable: string,
  length: number,
): Promise<Buffer> {
  const parts: Buffer[] = [];
  for (let start = 0; start < length; start += sliceChars) {
    const slice = await window.evaluate<string>(
      `window[${JSON.stringify(variable)}].slice(${start}, ${start + sliceChars})`,
    );
    if (typeof slice !== "string" || slice.length === 0) {
      throw new Error("The camera screen lost the photo before it was fully read.");
    }
    parts.push(Buffer.from(slice, "base64"));
  }
  return Buffer.concat(parts);
}

let photoFolder: Promise<string> | undefined;
let photoCount = 0;

/** Writes a photo into this process's own temporary folder and answers its absolute path. */
export async function writePhoto(bytes: Uint8Array): Promise<string> {
  photoFolder ??= mkdtemp(join(tmpdir(), "zub-shell-photos-")).then(
    (folder) => {
      // Pages may read a chosen photo until the shell ends; after that nobody can.
      process.once("exit", () => rmSync(folder, { recursive: true, force: true }));
      return folder;
    },
    (error: unknown) => {
      photoFolder = undefined;
      throw error;
    },
  );
  const folder = await photoFolder;
  photoCount += 1;
  const path = join(folder, `photo-${Date.now()}-${photoCount}.jpg`);
  await writeFile(path, bytes);
  return path;
}
