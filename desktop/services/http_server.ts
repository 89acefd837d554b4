import type { HttpServerFacility } from "../../src/platform/index.js";
import type { DesktopContext } from "../context.js";

// Placeholder until the service is built.
export function createHttpServerFacility(_context: DesktopContext): HttpServerFacility {
  throw new Error("createHttpServerFacility is not built yet");
}
