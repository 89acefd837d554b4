import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { Jimp } from "jimp";

/** Android's launcher icon sizes, by density folder. */
export const androidIconSizes: Readonly<Record<string, number>> = {
  "mipmap-mdpi": 48,
  "mipmap-hdpi": 72,
  "mipmap-xhdpi": 96,
  "mipmap-xxhdpi": 144,
  "mipmap-xxxhdpi": 192,
};

/** The one icon an iOS app catalog needs; the store takes no transparency in it. */
export const iosIconSize = 1024;

type Image = Awaited<ReturnType<typeof Jimp.read>>;

/** The icon, read and checked: square, and large enough for the largest size made from it. */
export async function readIcon(path: string): Promise<Image> {
  const image = await Jimp.read(path);
  if (image.width !== image.height) {
    throw new Error(
      `"app.icon" ${path} is ${image.width} × ${image.height} pixels: give a square image.`,
    );
  }
  if (image.width < iosIconSize) {
    throw new Error(
      `"app.icon" ${path} is ${image.width} × ${image.height} pixels: give one of at least ${iosIconSize} × ${iosIconSize}, the size iOS asks for.`,
    );
  }
  return image;
}

async function writePng(
  image: { getBuffer(mime: "image/png"): Promise<Buffer> },
  path: string,
): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, await image.getBuffer("image/png"));
}

/** ic_launcher and its round form (the icon cut to a circle) in every density of `resDir`. */
export async function writeAndroidIcons(icon: Image, resDir: string): Promise<void> {
  for (const [folder, size] of Object.entries(androidIconSizes)) {
    const square = icon.clone().resize({ w: size, h: size });
    await writePng(square, join(resDir, folder, "ic_launcher.png"));
    await writePng(square.clone().circle(), join(resDir, folder, "ic_launcher_round.png"));
  }
}

/** The app catalog's icon, flattened onto white. */
export async function writeIosIcon(icon: Image, path: string): Promise<void> {
  const flat = new Jimp({ width: iosIconSize, height: iosIconSize, color: 0xffffffff });
  const scaled = icon.clone().resize({ w: iosIconSize, h: iosIconSize });
  flat.composite(scaled as unknown as typeof flat, 0, 0);
  await writePng(flat, path);
}
