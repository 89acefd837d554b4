import { CameraRoll } from "@react-native-camera-roll/camera-roll";
import { Platform } from "react-native";
import type { GallerySaver } from "../../../src/platform/gallery.js";
import { removeFile, writeTemporaryFile } from "./bytes_io.js";

/**
 * The photo gallery through @react-native-camera-roll/camera-roll, which saves files: the bytes
 * go to a temporary file first. Answers { isSuccess, filePath? } like the saver of the other
 * hosts; iOS is not asked for the saved path.
 */
export const cameraRollGallery: GallerySaver = {
  async saveImage(bytes) {
    const path = await writeTemporaryFile(bytes, ".jpg");
    try {
      const saved = await CameraRoll.saveAsset(`file://${path}`, { type: "photo" });
      return Platform.OS === "ios"
        ? { isSuccess: true }
        : { isSuccess: true, filePath: saved.node.image.uri };
    } finally {
      await removeFile(path);
    }
  },
};
