import type { HostChannels } from "../../src/platform/index.js";
import type { DesktopContext } from "../context.js";

// Placeholder until the service is built.
export function createHostChannels(_context: DesktopContext): HostChannels {
  throw new Error("createHostChannels is not built yet");
}
