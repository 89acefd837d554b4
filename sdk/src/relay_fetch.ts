import {
  type RelayFailureReason,
  relayErrorHeader,
  relayFailureReasons,
  relayPrefix,
  relayStatusHeader,
} from "../../src/server/relay_wire.js";
import { RelayError } from "./errors.js";

/** Why the shell's relay could not get a usable answer from the remote site: the relay's own reasons. */
export type RelayErrorReason = RelayFailureReason;

const reasons: ReadonlySet<string> = new Set(relayFailureReasons);

/** Statuses whose answers carry no body, which a Response must then be made without. */
const bodilessStatuses: ReadonlySet<number> = new Set([204, 205, 304]);

/**
 * `fetch` through the shell's relay, with the remote site's own status. The relay answers every
 * request with 200 and tells the remote status in x-relay-status; a failed exchange comes back as
 * an empty 200 with x-relay-error, which this turns into a `RelayError`. `path` must lie under
 * the relay prefix "/rpx/", the only paths that are relayed.
 */
export async function relayFetch(path: string, init?: RequestInit): Promise<Response> {
  if (!path.startsWith(relayPrefix)) {
    throw new TypeError(`Only paths under ${relayPrefix} are relayed, so "${path}" cannot be.`);
  }
  const local = await fetch(path, init);
  const error = local.headers.get(relayErrorHeader);
  if (error !== null) {
    throw new RelayError(reasons.has(error) ? (error as RelayErrorReason) : "bad-response", path);
  }
  const statusText = local.headers.get(relayStatusHeader);
  if (statusText === null) {
    throw new Error(
      `The answer for ${path} did not come from the shell's relay: is the page served by the shell's local server?`,
    );
  }
  const status = Number(statusText);
  if (!/^\d{3}$/.test(statusText) || status < 200 || status > 599) {
    throw new RelayError("bad-response", path);
  }
  const body = bodilessStatuses.has(status) ? null : await local.arrayBuffer();
  return new Response(body, { status, headers: local.headers });
}
