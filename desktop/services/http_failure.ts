import type { HttpFailureReason } from "../../src/platform/http.js";

/** Codes of node errors for a connection that never came about. */
const refusedCodes: ReadonlySet<string> = new Set([
  "ECONNREFUSED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EAI_FAIL",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EHOSTDOWN",
  "EADDRNOTAVAIL",
  "ETIMEDOUT",
]);

/** Certificate checks that OpenSSL and node report by their own codes. */
const certificateCodes = /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|HOSTNAME_)/;

/** How far an exchange had come when it failed. */
export type ExchangePhase = "connecting" | "handshaking" | "exchanging";

/** The relay's reason for a node error of an exchange that had come as far as `phase`. */
export function reasonOfNodeError(error: Error, phase: ExchangePhase): HttpFailureReason {
  const code = (error as NodeJS.ErrnoException).code ?? "";
  if (code.startsWith("HPE_")) return "bad-response";
  if (certificateCodes.test(code)) return "tls";
  if (refusedCodes.has(code) || phase === "connecting") return "refused";
  // The site cut the connection during the handshake: no secure connection was established.
  if (phase === "handshaking") return "tls";
  return "reset";
}
