import { relayFailureReasons } from "../server/relay_wire.js";
import type { HttpFailureReason } from "./http.js";

const reasons: ReadonlySet<string> = new Set<HttpFailureReason>(relayFailureReasons);

/** An HTTP exchange that failed, with the reason the relay passes on to the page. */
export class HttpExchangeError extends Error {
  override readonly name = "HttpExchangeError";

  constructor(
    readonly reason: HttpFailureReason,
    message: string,
  ) {
    super(message);
  }
}

export function isFailureReason(text: unknown): text is HttpFailureReason {
  return typeof text === "string" && reasons.has(text);
}
