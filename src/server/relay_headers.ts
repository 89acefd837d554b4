import type { HeaderPair, RequestHeader } from "../platform/http.js";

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
 * Headers of a relayed request, one value per name in the order the server facility lists them.
 * "host" names the remote site, a repeated header keeps its last value and "accept-encoding" is
 * emptied so that the remote body arrives as the page can read it. "content-length" is left to
 * the HTTP client, which frames the body it actually sends: a request relayed without its body
 * must not announce one.
 */
export function outgoingHeaders(
  headers: readonly RequestHeader[],
  remoteHost: string,
): HeaderPair[] {
  const outgoing = new Map<string, string>();
  let acceptEncodingSet = false;
  for (const [name, values] of headers) {
    const lowerName = name.toLowerCase();
    if (isHopByHop(lowerName) || lowerName === "content-length") continue;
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

/**
 * Whether a header of the remote response is passed on to the page. The local server frames its
 * own response, so neither the connection headers nor the remote "content-length" apply to it.
 */
export function isRelayedResponseHeader(name: string): boolean {
  const lowerName = name.toLowerCase();
  return !isHopByHop(lowerName) && lowerName !== "content-length";
}
