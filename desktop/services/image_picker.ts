import { readFile } from "node:fs/promises";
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

export function createImagePickerFactory(context: DesktopContext): ImagePickerFactory {
  return {
    create: (): ImagePicker => ({ pickImage: (options) => takePhoto(context, options) }),
  };
}
