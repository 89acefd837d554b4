import {
  errorCodes,
  isErrorWithCode,
  keepLocalCopy,
  pick,
  types,
} from "@react-native-documents/picker";
import { launchCamera } from "react-native-image-picker";
import type {
  FilePicker,
  ImagePickerFactory,
  PickedFile,
  PickFileType,
} from "../../../src/platform/pickers.js";
import { pathOfUri, readFileBytes } from "./bytes_io.js";
import { nativePermissions } from "./permissions.js";

function pickedAt(uri: string): PickedFile {
  const path = pathOfUri(uri);
  return {
    path,
    readBytes: () =>
      path === undefined
        ? Promise.reject(new Error(`The picked file ${uri} has no local path to read.`))
        : readFileBytes(path),
  };
}

/**
 * The camera through react-native-image-picker, full size and quality, rear camera first. The
 * library does not ask for the camera itself: on Android, a declared but ungranted CAMERA makes it
 * fail at once, so the permission is asked first.
 */
export const nativeImagePickers: ImagePickerFactory = {
  create: () => ({
    async pickImage() {
      const camera = await nativePermissions.request("camera");
      if (camera !== "granted") {
        throw new Error(`The camera permission is ${camera}; allow the camera in the settings.`);
      }
      const result = await launchCamera({
        mediaType: "photo",
        cameraType: "back",
        includeExtra: true,
        quality: 1,
        saveToPhotos: false,
      });
      if (result.didCancel) return undefined;
      if (result.errorCode) {
        throw new Error(
          `The camera failed (${result.errorCode}): ${result.errorMessage ?? ""}`.trim(),
        );
      }
      const uri = result.assets?.[0]?.uri;
      return uri === undefined ? undefined : pickedAt(uri);
    },
  }),
};

const mimeOf: Record<PickFileType, string> = {
  any: types.allFiles,
  image: types.images,
  audio: types.audio,
  video: types.video,
};

/**
 * The system's document picker. Android hands out content URIs without a path, so every pick is
 * copied into the cache folder first: the page's input needs a file it can read.
 */
export const nativeFilePicker: FilePicker = {
  async pickFiles(options) {
    let picked: Awaited<ReturnType<typeof pick>>;
    try {
      picked = await pick({
        type: [mimeOf[options.type]],
        allowMultiSelection: options.allowMultiple,
        mode: "import",
      });
    } catch (error) {
      if (isErrorWithCode(error) && error.code === errorCodes.OPERATION_CANCELED) return undefined;
      throw error;
    }
    const [first, ...rest] = picked.map((file, index) => ({
      uri: file.uri,
      fileName: file.name ?? `file-${index}`,
    }));
    if (first === undefined) return undefined;
    const copies = await keepLocalCopy({ files: [first, ...rest], destination: "cachesDirectory" });
    return copies.map((copy) => {
      if (copy.status !== "success") {
        throw new Error(`Cannot copy the picked file ${copy.sourceUri}: ${copy.copyError}`);
      }
      return pickedAt(copy.localUri);
    });
  },
};
