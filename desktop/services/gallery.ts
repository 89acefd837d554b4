import { randomBytes } from "node:crypto";
import { mkdir, open, rm } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import type { GallerySaver } from "../../src/platform/index.js";
import type { DesktopContext } from "../context.js";

/** The gallery's answer, which reaches the page as the reply's "result". */
export interface GallerySaveAnswer {
  readonly isSuccess: true;
  readonly filePath: string;
}

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte);

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/** ISO media files (HEIF, AVIF) name their brand in the "ftyp" box at byte 4. */
function mediaBrandExtension(bytes: Uint8Array): string | undefined {
  if (!startsWith(bytes, ascii("ftyp"), 4)) return undefined;
  const brand = String.fromCharCode(...bytes.subarray(8, 12));
  if (brand === "avif" || brand === "avis") return "avif";
  if (["heic", "heix", "heim", "heis", "mif1", "msf1"].includes(brand)) return "heic";
  return undefined;
}

/** The BMP header's own size field is one of the few sizes the format defines. */
function isBitmap(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, ascii("BM")) || bytes.length < 18) return false;
  const infoSize = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(
    14,
    true,
  );
  return [12, 40, 52, 56, 64, 108, 124].includes(infoSize);
}

/** The file extension that the bytes' own signature names, or undefined when it is no image. */
export function imageExtension(bytes: Uint8Array): string | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "jpg";
  if (startsWith(bytes, ascii("GIF87a")) || startsWith(bytes, ascii("GIF89a"))) return "gif";
  if (startsWith(bytes, ascii("RIFF")) && startsWith(bytes, ascii("WEBP"), 8)) return "webp";
  if (startsWith(bytes, [0x49, 0x49, 0x2a, 0x00]) || startsWith(bytes, [0x4d, 0x4d, 0x00, 0x2a])) {
    return "tiff";
  }
  if (isBitmap(bytes)) return "bmp";
  if (startsWith(bytes, [0x00, 0x00, 0x01, 0x00]) && bytes.length > 6) return "ico";
  return mediaBrandExtension(bytes);
}

function timestamp(now: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}` +
    `_${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`
  );
}

const namingAttempts = 8;

/**
 * Saves images into the user's pictures folder. Each image gets a new file whose name carries the
 * time and a random part; the file is created exclusively, so nothing already there is replaced.
 */
export function createGallerySaver(context: DesktopContext): GallerySaver {
  const folder = context.paths.picturesDir || join(homedir(), "Pictures");
  return {
    async saveImage(bytes): Promise<GallerySaveAnswer> {
      const extension = imageExtension(bytes);
      if (extension === undefined) {
        throw new Error(
          `The ${bytes.length} bytes to save are no image this gallery knows ` +
            "(PNG, JPEG, GIF, WebP, BMP, TIFF, ICO, HEIC or AVIF); nothing was saved.",
        );
      }
      await mkdir(folder, { recursive: true });
      for (let attempt = 0; attempt < namingAttempts; attempt += 1) {
        const name = `IMG_${timestamp(new Date())}_${randomBytes(4).toString("hex")}.${extension}`;
        const filePath = join(folder, name);
        const file = await open(filePath, "wx").catch((error: NodeJS.ErrnoException) => {
          if (error.code === "EEXIST") return undefined;
          throw error;
        });
        if (file === undefined) continue;
        try {
          await file.writeFile(bytes);
        } catch (error) {
          // A half-written picture is worse than none: take it away again.
          await file.close();
          await rm(filePath, { force: true });
          throw error;
        }
        await file.close();
        return { isSuccess: true, filePath };
      }
      throw new Error(`Could not find a free file name in ${folder}; nothing was saved.`);
    },
  };
}
