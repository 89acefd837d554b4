import type { UiContext } from "../platform/ui.js";

// Placeholder until the consent dialog is built.
export function showPrivacy(_context: UiContext): Promise<boolean> {
  return Promise.resolve(true);
}
