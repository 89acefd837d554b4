import type { PermissionRequester } from "../../src/platform/index.js";
import type { DesktopContext } from "../context.js";

// Placeholder until the service is built.
export function createPermissionRequester(_context: DesktopContext): PermissionRequester {
  throw new Error("createPermissionRequester is not built yet");
}
