import type { ImagePickerFactory } from "../../src/platform/index.js";
import type { DesktopContext } from "../context.js";

// Placeholder until the service is built.
export function createImagePickerFactory(_context: DesktopContext): ImagePickerFactory {
  throw new Error("createImagePickerFactory is not built yet");
}
