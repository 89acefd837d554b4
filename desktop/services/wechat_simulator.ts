import type { WeChatSdk } from "../../src/platform/index.js";
import type { DesktopContext } from "../context.js";

// Placeholder until the service is built.
export function createWeChatSimulator(_context: DesktopContext): WeChatSdk {
  throw new Error("createWeChatSimulator is not built yet");
}
