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

/**
 * The reason of any failure of an exchange. Errors that carry none (a host's own, thrown before
 * anything was sent) are counted as answers the relay could not use.
 */
export function failureReasonOf(error: unknown): HttpFailureReason {
  if (error instanceof HttpExchangeError) return error.reason;
  const reason = (error as { reason?: unknown } | null)?.reason;
  return isFailureReason(reason) ? reason : "bad-response";
}
