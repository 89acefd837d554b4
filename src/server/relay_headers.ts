import type { HeaderPair, RequestHeader } from "../platform/http.js";
import { relayErrorHeader, relayStatusHeader } from "./relay_wire.js";

/**
 * Headers that describe one connection rather than the message, so they never cross the relay.
 * Copying them would, for instance, announce a chunked body that the other side never gets.
 */
const hopByHopHeaders: ReadonlySet<string> = new Set([
  "connection",
  "keep-alive",
  "transfer-encoding",
  "te",
  "trailer",
  "upgrade",
]);

function isHopByHop(name: string): boolean {
  return hopByHopHeaders.has(name) || name.startsWith("proxy-");
}

/**
 * Headers about how the page's body came to the local server: the local server has already taken
 * the whole body (answering the page's Expect itself), and the client frames what it sends.
 * An Expect sent on would make the remote exchange wait for an interim answer of its own.
 */
function isBodyFraming(name: string): boolean {
  return name === "content-length" || name === "expect";
}

/** The header names that the request's Connection header declares to be of this hop only. */
function connectionOptions(headers: readonly RequestHeader[]): Set<string> {
  const names = new Set<string>();
  for (const [name, values] of headers) {
    if (name.toLowerCase() !== "connection") continue;
    for (const value of values) {
      for (const option of value.split(",")) names.add(option.trim().toLowerCase());
    }
  }
  // The remote site is always named, whatever the page's connection said.
  names.delete("host");
  return names;
}

/**
 * Headers of a relayed request, one value per name in the order the server facility lists them.
 * "host" names the remote site, a repeated header keeps its last value and "accept-encoding" is
 * emptied so that the remote body arrives as the page can read it. "content-length" is left to
 * the HTTP client, which frames the body it actually sends: a request relayed without its body
 * must not announce one; "expect" was the local server's to meet. Headers that the Connection
 * header names belong to the page's connection alone and are dropped with it.
 */
export function outgoingHeaders(
  headers: readonly RequestHeader[],
  remoteHost: string,
): HeaderPair[] {
  const outgoing = new Map<string, string>();
  const namedInConnection = connectionOptions(headers);
  let acceptEncodingSet = false;
  for (const [name, values] of headers) {
    const lowerName = name.toLowerCase();
    if (isHopByHop(lowerName) || isBodyFraming(lowerName)) continue;
    if (namedInConnection.has(lowerName)) continue;
    if (lowerName === "host") {
      outgoing.set(name, remoteHost);
    } else if (lowerName === "accept-encoding") {
      outgoing.set(name, "");
      acceptEncodingSet = true;
    } else {
      const last = values.at(-1);
      if (last !== undefined) outgoing.set(name, last);
    }
  }
  if (!acceptEncodingSet) outgoing.set("accept-encoding", "");
  return [...outgoing];
}

/** The lower-case names listed in the Connection headers, which only that connection uses. */
function connectionNamedHeaders(headers: readonly HeaderPair[]): Set<string> {
  const named = new Set<string>();
  for (const [name, value] of headers) {
    if (name.toLowerCase() !== "connection") continue;
    for (const token of value.split(",")) {
      const trimmed = token.trim().toLowerCase();
      if (trimmed !== "") named.add(trimmed);
    }
  }
  return named;
}

/**
 * The headers of a remote response that are passed on to the page, in their order, repeated names
 * kept. The local server frames its own response, so neither the connection headers (those named
 * in Connection included) nor the remote "content-length" apply to it; and the remote site cannot
 * speak for the relay, so its own x-relay-status and x-relay-error are dropped.
 */
export function relayedResponseHeaders(headers: readonly HeaderPair[]): HeaderPair[] {
  const connectionNamed = connectionNamedHeaders(headers);
  return headers.filter(([name]) => {
    const lowerName = name.toLowerCase();
    return (
      !isHopByHop(lowerName) &&
      !connectionNamed.has(lowerName) &&
      lowerName !== "content-length" &&
      lowerName !== relayStatusHeader &&
      lowerName !== relayErrorHeader
    );
  });
}
