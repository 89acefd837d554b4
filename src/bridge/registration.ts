import type { WebViewAppFields } from "../main/state.js";

// Placeholder until the dispatch is built.
/** Appends SysCmds to featList and registers every module's commands, one module after another. */
export async function registerFeatures(_state: WebViewAppFields): Promise<void> {}
