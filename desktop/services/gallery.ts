import type { GallerySaver } from "../../src/platform/index.js";
import type { DesktopContext } from "../context.js";

// Placeholder until the service is built.
export function createGallerySaver(_context: DesktopContext): GallerySaver {
  throw new Error("createGallerySaver is not built yet");
}
