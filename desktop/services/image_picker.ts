import { copyFile, mkdtemp, readdir, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import type {
  ImagePicker,
  ImagePickerFactory,
  PhotoOptions,
  PickedFile,
} from "../../src/platform/index.js";
import { fetchBase64, writePhoto } from "../camera/photo_transfer.js";
import { screenMessage } from "../camera/screen_messages.js";
import { screenDocument, screenTitles } from "../camera/screen_pages.js";
import type { DesktopContext } from "../context.js";
import { createPermissionRequester } from "./permissions.js";

/** A photo on disk: its bytes are read when asked for, like a photo taken on a phone. */
export function localFile(path: string): PickedFile {
  return { path, readBytes: () => readFile(path) };
}

/**
 * Takes one photo on a shell-owned camera screen: the machine's camera (the rear one where there
 * is a choice) at its largest frame, saved as a full-quality JPEG in a temporary file. Cancelling
 * or closing the screen gives no photo.
 */
async function takePhoto(context: DesktopContext, _options: PhotoOptions) {
  const window = await context.windows.open({ title: screenTitles.camera, camera: true });
  return new Promise<PickedFile | undefined>((resolve, reject) => {
    let saving = false;
    const finish = (outcome: () => void) => {
      outcome();
      void window.close();
    };
    window.onMessage((value) => {
      const message = screenMessage(value);
      if (message === undefined || saving) return;
      if (message.kind === "cancel") finish(() => resolve(undefined));
      else if (message.kind === "error") {
        finish(() => reject(new Error(`The camera could not be used: ${message.message}`)));
      } else if (message.kind === "captured") {
        saving = true;
        fetchBase64(window, "zubPhoto", message.length)
          .then(writePhoto)
          .then(
            (path) => finish(() => resolve(localFile(path))),
            (error: unknown) => finish(() => reject(error)),
          );
      }
    });
    // Closed by the person; while a captured photo is being saved, that outcome decides instead.
    void window.closed.then(() => {
      if (!saving) resolve(undefined);
    });
    screenDocument("camera")
      .then((html) => window.setContent(html))
      .catch((error: unknown) => finish(() => reject(error)));
  });
}

/** The picture files a pictures folder hands out, by extension in lower case. */
const pictureExtensions: ReadonlySet<string> = new Set([".jpg", ".jpeg", ".png", ".webp", ".gif"]);

/**
 * A camera that hands out the pictures of a folder, one per photo, in name order and round again
 * after the last; each is a copy in a temporary file, as a photo taken on a phone is a new file.
 * The folder is read at every photo, so pictures can be added while the shell runs.
 */
function picturesCamera(folder: string): (options: PhotoOptions) => Promise<PickedFile> {
  let taken = 0;
  return async () => {
    let names: string[];
    try {
      names = await readdir(folder);
    } catch (error) {
      throw new Error(`The camera's pictures folder ${folder} cannot be read: ${String(error)}`);
    }
    const pictures = names
      .filter((name) => pictureExtensions.has(extname(name).toLowerCase()))
      .sort();
    const name = pictures[taken % Math.max(pictures.length, 1)];
    if (name === undefined) {
      throw new Error(
        `The camera's pictures folder ${folder} holds no pictures: put JPEG, PNG, WebP or GIF files in it.`,
      );
    }
    taken += 1;
    const copy = join(await mkdtemp(join(tmpdir(), "zub-photo-")), `photo${extname(name)}`);
    await copyFile(join(folder, name), copy);
    return localFile(copy);
  };
}

/**
 * Photos from the camera screen, or from the pictures folder when the host was given one. As on a
 * phone, the camera permission is asked first, and a refusal fails the photo with its status.
 */
export function createImagePickerFactory(context: DesktopContext): ImagePickerFactory {
  const permissions = createPermissionRequester(context);
  const folder = context.options.cameraPictures;
  const camera = folder === undefined ? undefined : picturesCamera(folder);
  return {
    create: (): ImagePicker => ({
      async pickImage(options) {
        const status = await permissions.request("camera");
        if (status !== "granted") {
          throw new Error(`The camera permission is ${status}; allow the camera in the settings.`);
        }
        return camera === undefined ? takePhoto(context, options) : camera(options);
      },
    }),
  };
}
