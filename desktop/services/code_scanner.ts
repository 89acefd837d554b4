import type { CodeScannerFactory } from "../../src/platform/index.js";
import type { DesktopContext } from "../context.js";

// Placeholder until the service is built.
export function createCodeScannerFactory(_context: DesktopContext): CodeScannerFactory {
  throw new Error("createCodeScannerFactory is not built yet");
}
