import type { UrlLauncher } from "../../src/platform/index.js";
import type { DesktopContext } from "../context.js";

// Placeholder until the service is built.
export function createUrlLauncher(_context: DesktopContext): UrlLauncher {
  throw new Error("createUrlLauncher is not built yet");
}
