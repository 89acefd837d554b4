import type { FilePicker } from "../../src/platform/index.js";
import type { DesktopContext } from "../context.js";

// Placeholder until the service is built.
export function createFilePicker(_context: DesktopContext): FilePicker {
  throw new Error("createFilePicker is not built yet");
}
