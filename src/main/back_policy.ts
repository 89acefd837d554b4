import type { WebViewAppFields } from "./state.js";

// Placeholder until the back policy is built.
export function onWillPop(_state: WebViewAppFields): Promise<boolean> {
  return Promise.resolve(false);
}
