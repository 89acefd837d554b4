import type {
  HeaderPair,
  HttpClient,
  HttpClientResponse,
  HttpExchangeLimits,
} from "../platform/http.js";
import { HttpExchangeError } from "./exchange_error.js";
import { overBudget } from "./held_bytes_budget.js";

/** One request as the core hands it to a client. */
export interface ExchangeRequest {
  /** Sent as given. */
  readonly method: string;
  readonly url: string;
  readonly headers: readonly HeaderPair[];
  /** The request's body, if it has one; may still be arriving. */
  readonly body: Uint8Array | Promise<Uint8Array> | undefined;
}

/**
 * Runs one exchange on `client` and ends it within `limits.timeoutMs` whatever the remote site
 * does: a client that never settles (an upgrade answer, a trickle of bytes) is closed and the
 * exchange fails with "timeout". A body over the limit fails with "too-large" even when a client
 * let it through, and so does one that does not fit in the bound shared with other exchanges.
 */
export async function boundedExchange(
  client: HttpClient,
  request: ExchangeRequest,
  limits: HttpExchangeLimits,
): Promise<HttpClientResponse> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(
        new HttpExchangeError(
          "timeout",
          `No complete answer from ${request.url} within ${limits.timeoutMs} ms.`,
        ),
      );
      client.close();
    }, limits.timeoutMs);
  });
  // A body that breaks off fails the exchange through the client; it is no stray rejection.
  if (request.body instanceof Promise) request.body.catch(() => undefined);
  const sent = client.send(request.method, request.url, request.headers, request.body, limits);
  try {
    const response = await Promise.race([sent, expired]);
    if (response.body.byteLength > limits.maxBodyBytes) {
      throw new HttpExchangeError(
        "too-large",
        `The answer from ${request.url} has ${response.body.byteLength} body bytes, more than the ${limits.maxBodyBytes} allowed.`,
      );
    }
    // What the answer holds from now on is its body, whether or not the client counted its
    // buffers as they grew; one that does not fit beside the others fails as too large.
    if (limits.held !== undefined && !limits.held.holds(response.body.byteLength)) {
      throw overBudget(request.url);
    }
    return response;
  } finally {
    clearTimeout(timer);
    // The losing promise must not surface as an unhandled rejection.
    sent.catch(() => undefined);
    expired.catch(() => undefined);
  }
}
