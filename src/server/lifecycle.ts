import type { WebViewAppFields } from "../main/state.js";
import type { LifecycleState } from "../platform/ui.js";

// Placeholder until the local server is built.
export function onLifecycleChange(_state: WebViewAppFields, _lifecycle: LifecycleState): void {}
