import type { FileChooserMode, FileChooserParams } from "../../../src/platform/webview.js";

/** A page's file input as the Android view reports it through its message path. */
export interface FileChooserRequest {
  readonly id: number;
  readonly params: FileChooserParams;
}

const modes: readonly FileChooserMode[] = ["open", "openMultiple", "save"];

/** The request when `text` is the view's file-chooser report, else undefined. */
export function readFileChooserRequest(text: string): FileChooserRequest | undefined {
  // The view drops page messages that begin so: only its own reports do.
  if (!text.startsWith('{"zubFileChooser":')) return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  const request = decoded as { zubFileChooser?: unknown; acceptTypes?: unknown; mode?: unknown };
  if (typeof request.zubFileChooser !== "number") return undefined;
  const acceptTypes = Array.isArray(request.acceptTypes)
    ? request.acceptTypes.filter((type): type is string => typeof type === "string")
    : [];
  const mode = modes.find((known) => known === request.mode) ?? "open";
  return { id: request.zubFileChooser, params: { acceptTypes, mode } };
}
