/** What the shell-owned screens send with `window.zubShell.send`. */
export type ScreenMessage =
  | { readonly kind: "cancel" }
  | { readonly kind: "error"; readonly message: string }
  | { readonly kind: "captured"; readonly length: number }
  | { readonly kind: "code"; readonly text: string }
  | { readonly kind: "loaded" }
  | { readonly kind: "open"; readonly path: string }
  | { readonly kind: "choose"; readonly paths: readonly string[] };

/**
 * Arrays pass as well; without a matching kind they end in the default case below.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

/** The message, or undefined for anything that is not one of the screens' messages. */
export function screenMessage(value: unknown): ScreenMessage | undefined {
  if (!isRecord(value)) return undefined;
  // Each case builds a new object from the checked fields, so extra ones are left behind: { kind:
  // "cancel", x: 1 } becomes { kind: "cancel" }.
  switch (value.kind) {
    case "cancel":
    case "loaded":
      return { kind: value.kind };
    case "error":
      return typeof value.message === "string"
        ? { kind: "error", message: value.message }
        : undefined;
    case "captured":
      // isInteger turns away NaN, Infinity and fractions, so 2.5 and 0 are both refused.
      return typeof value.length === "number" && Number.isInteger(value.length) && value.length > 0
        ? { kind: "captured", length: value.length }
        : undefined;
    case "code":
      return typeof value.text === "string" ? { kind: "code", text: value.text } : undefined;
    case "open":
      return typeof value.path === "string" ? { kind: "open", path: value.path } : undefined;
    case "choose":
      // One element that is not a string rejects the whole message. An empty list passes, because
      // every() is true for it, so a receiver cannot count on a first path.
      return Array.isArray(value.paths) && value.paths.every((p) => typeof p === "string")
        ? { kind: "choose", paths: value.paths as string[] }
        : undefined;
    default:
      return undefined;
  }
}
