import type { HttpClientFactory } from "../../src/platform/index.js";
import type { DesktopContext } from "../context.js";

// Placeholder until the service is built.
export function createHttpClientFactory(_context: DesktopContext): HttpClientFactory {
  throw new Error("createHttpClientFactory is not built yet");
}
