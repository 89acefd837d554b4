import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createGallerySaver, imageExtension } from "../../desktop/services/gallery.js";
import type { GallerySaveOptions } from "../../src/platform/gallery.js";
import { desktopContextFor } from "../fakes/wechat_desktop_context.js";

const randomParts = vi.hoisted(() => ({ queue: [] as string[] }));
vi.mock("node:crypto", async (original) => {
  const real = await original<typeof import("node:crypto")>();
  return {
    ...real,
    // Queued hex parts make file names predictable where a test needs a collision.
    randomBytes: (size: number) => {
      const next = randomParts.queue.shift();
      return next === undefined ? real.randomBytes(size) : Buffer.from(next, "hex");
    },
  };
});

const options: GallerySaveOptions = { quality: 80, name: undefined, isReturnImagePathOfIOS: false };
const bytes = (...values: (number | string)[]) =>
  Uint8Array.from(
    values.flatMap((v) => (typeof v === "number" ? [v] : [...v].map((c) => c.charCodeAt(0)))),
  );

const png = bytes(0x89, "PNG", 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, "IHDR");
const bmpHeader = bytes("BM", 0x46, 0, 0, 0, 0, 0, 0, 0, 0x36, 0, 0, 0, 40, 0, 0, 0, 1, 0);

let folder: string;

beforeEach(async () => {
  folder = join(await mkdtemp(join(tmpdir(), "gallery-")), "Pictures");
});

afterEach(async () => {
  vi.useRealTimers();
  randomParts.queue.length = 0;
  await rm(join(folder, ".."), { recursive: true, force: true });
});

describe("image signatures", () => {
  it.each([
    ["png", png],
    ["jpg", bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, "JFIF")],
    ["gif", bytes("GIF89a", 1, 0, 1, 0)],
    ["gif", bytes("GIF87a", 1, 0, 1, 0)],
    ["webp", bytes("RIFF", 0x24, 0, 0, 0, "WEBPVP8 ")],
    ["bmp", bmpHeader],
    ["tiff", bytes("II", 0x2a, 0, 8, 0, 0, 0)],
    ["tiff", bytes("MM", 0, 0x2a, 0, 0, 0, 8)],
    ["ico", bytes(0, 0, 1, 0, 1, 0, 16, 16)],
    ["heic", bytes(0, 0, 0, 0x18, "ftypheic", 0, 0, 0, 0)],
    ["avif", bytes(0, 0, 0, 0x1c, "ftypavif", 0, 0, 0, 0)],
  ])("names %s files after their bytes", (extension, image) => {
    expect(imageExtension(image)).toBe(extension);
  });

  it.each([
    ["text", bytes("<html>no such image</html>")],
    ["nothing", bytes()],
    ["a cut-off PNG signature", png.subarray(0, 5)],
    ["a RIFF that is no WebP", bytes("RIFF", 0x24, 0, 0, 0, "WAVEfmt ")],
    ["a text starting with BM", bytes("BMW is a car maker")],
    ["an MP4 video", bytes(0, 0, 0, 0x18, "ftypisom", 0, 0, 0, 0)],
  ])("knows no image in %s", (_, data) => {
    expect(imageExtension(data)).toBeUndefined();
  });
});

describe("desktop gallery saver", () => {
  it("creates the pictures folder and writes each image to a new file", async () => {
    const saver = createGallerySaver(desktopContextFor({ picturesDir: folder }));
    const first = await saver.saveImage(png, options);
    const second = await saver.saveImage(png, options);
    expect(first).toMatchObject({ isSuccess: true, filePath: expect.stringMatching(/\.png$/) });
    expect(second).not.toEqual(first);
    const files = await readdir(folder);
    expect(files).toHaveLength(2);
    for (const name of files) {
      expect(new Uint8Array(await readFile(join(folder, name)))).toStrictEqual(png);
    }
  });

  it("never replaces a file that is already there", async () => {
    vi.useFakeTimers({ now: new Date(2024, 4, 6, 7, 8, 9), toFake: ["Date"] });
    randomParts.queue.push("0000aaaa", "0000aaaa", "0000bbbb");
    const saver = createGallerySaver(desktopContextFor({ picturesDir: folder }));
    const taken = await saver.saveImage(png, options);
    expect(taken).toEqual({
      isSuccess: true,
      filePath: join(folder, "IMG_20240506_070809_0000aaaa.png"),
    });
    await writeFile(join(folder, "IMG_20240506_070809_0000aaaa.png"), "the person's own file");
    const answer = await saver.saveImage(png, options);
    expect(answer).toEqual({
      isSuccess: true,
      filePath: join(folder, "IMG_20240506_070809_0000bbbb.png"),
    });
    await expect(readFile(join(folder, "IMG_20240506_070809_0000aaaa.png"), "utf8")).resolves.toBe(
      "the person's own file",
    );
  });

  it("refuses bytes that are no image and leaves no file", async () => {
    const saver = createGallerySaver(desktopContextFor({ picturesDir: folder }));
    await expect(saver.saveImage(bytes("<h1>404</h1>"), options)).rejects.toThrow(
      /12 bytes to save are no image .*nothing was saved/,
    );
    await expect(readdir(folder)).rejects.toThrow(/ENOENT/);
  });

  it("falls back to Pictures in the home folder", async () => {
    const home = join(folder, "..");
    vi.stubEnv("HOME", home);
    try {
      const saver = createGallerySaver(desktopContextFor({ picturesDir: "" }));
      const answer = await saver.saveImage(png, options);
      expect(answer).toMatchObject({ filePath: expect.stringContaining(join(home, "Pictures")) });
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
