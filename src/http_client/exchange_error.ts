import type { HttpExchangeLimits, HttpFailureReason } from "../platform/http.js";
import { HttpExchangeError, isFailureReason } from "../platform/http_error.js";

export { HttpExchangeError, isFailureReason };

/**
 * The limits of every exchange the core starts unless a host names its own body limit: the one
 * place they are set. Host clients hold each request to the limits the core hands them.
 */
export const defaultExchangeLimits: HttpExchangeLimits = {
  timeoutMs: 30_000,
  maxBodyBytes: 64 * 1024 * 1024,
};

/**
 * The reason of any failure of an exchange. Errors that carry none (a host's own, thrown before
 * anything was sent) are counted as answers the relay could not use.
 */
export function failureReasonOf(error: unknown): HttpFailureReason {
  if (error instanceof HttpExchangeError) return error.reason;
  const reason = (error as { reason?: unknown } | null)?.reason;
  return isFailureReason(reason) ? reason : "bad-response";
}
