import type { HttpExchangeLimits } from "../platform/http.js";
import { failureReasonOf, HttpExchangeError, isFailureReason } from "../platform/http_error.js";

export { failureReasonOf, HttpExchangeError, isFailureReason };

/**
 * The limits of every exchange the core starts unless a host names its own body limit: the one
 * place they are set. Host clients hold each request to the limits the core hands them.
 */
export const defaultExchangeLimits: HttpExchangeLimits = {
  timeoutMs: 30_000,
  maxBodyBytes: 64 * 1024 * 1024,
};
