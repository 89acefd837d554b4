/**
 * The relay's side of the local server as the page sees it, declared once: which paths are
 * relayed, the headers in which the relay tells how the exchange went, and the reasons it gives
 * when no usable answer came. The server answers with these and the page SDK reads them.
 *
 * Types and constants only, with no imports: the SDK is built from this file too.
 */

/** Paths under this prefix go to the remote site; compared case-sensitively, slashes included. */
export const relayPrefix = "/rpx/";

/**
 * Every relayed request is answered with status 200, so that pages relying on it keep working;
 * the remote site's own status is told in this header.
 */
export const relayStatusHeader = "x-relay-status";

/** Present, with one of `relayFailureReasons`, when the exchange failed; the body is then empty. */
export const relayErrorHeader = "x-relay-error";

/**
 * Why an exchange failed, as the relay tells the page: the connection was refused or the host not
 * found, it was cut, the TLS handshake failed, no complete answer came in time, the body was
 * larger than allowed, or the answer was not a well-formed HTTP/1.1 answer.
 */
export const relayFailureReasons = [
  "refused",
  "reset",
  "tls",
  "timeout",
  "too-large",
  "bad-response",
] as const;

export type RelayFailureReason = (typeof relayFailureReasons)[number];
