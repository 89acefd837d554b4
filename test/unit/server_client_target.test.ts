/*
 * Checks how an absolute http or https URL is split into the host to connect to, the Host header,
 * the port and the path, and that other texts throw.
 */
import { describe, expect, it } from "vitest";
import { parseRequestTarget } from "../../desktop/services/http_client.js";

describe("the HTTP client's request target", () => {
  // A default port is filled in for the connection but left out of the Host header. IPv6 brackets
  // stay in the header only, dot segments stay unresolved, and the fragment is dropped.
  it.each([
    ["https://Site.Example/rpx/a?", "site.example", "site.example", 443, "/rpx/a?"],
    [
      "https://site.example/rpx/../x?b=1#frag",
      "site.example",
      "site.example",
      443,
      "/rpx/../x?b=1",
    ],
    ["http://site.example:8080", "site.example", "site.example:8080", 8080, "/"],
    ["http://site.example?q", "site.example", "site.example", 80, "/?q"],
    ["http://[::1]:81/a b/é.png", "::1", "[::1]:81", 81, "/a%20b/%C3%A9.png"],
  ])("%s connects to %s (Host %s) port %i for %s", (url, hostname, hostHeader, port, path) => {
    const target = parseRequestTarget(url);
    expect([target.hostname, target.hostHeader, target.port, target.path]).toEqual([
      hostname,
      hostHeader,
      port,
      path,
    ]);
  });

  it.each(["/relative/path", "ftp://site.example/file", "httpx", ""])(
    "refuses %j, which is not an absolute http(s) URL",
    (url) => {
      expect(() => parseRequestTarget(url)).toThrow(/cannot be requested/);
    },
  );
});
