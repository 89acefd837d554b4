import type { RequestHeader } from "../platform/http.js";

/** Methods whose requests never carry a body: a client refuses to send one with them. */
const bodilessMethods: ReadonlySet<string> = new Set(["GET", "HEAD"]);

/** Methods sent with a body, an empty one when the page gave none: sites expect its length. */
const bodyMethods: ReadonlySet<string> = new Set(["POST", "PUT", "PATCH"]);

/**
 * Whether a relayed request goes to the remote site with the page's body. Every method is relayed
 * as it came; GET and HEAD go without a body, POST, PUT and PATCH always with one, and any other
 * method (DELETE, OPTIONS, ...) with one when the page's request framed one. Methods are compared
 * case-sensitively, as HTTP has them.
 */
export function relaysBody(method: string, headers: readonly RequestHeader[]): boolean {
  if (bodilessMethods.has(method)) return false;
  if (bodyMethods.has(method)) return true;
  return headers.some(([name]) => {
    const lowerName = name.toLowerCase();
    return lowerName === "content-length" || lowerName === "transfer-encoding";
  });
}
