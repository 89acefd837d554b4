import { describe, expect, it } from "vitest";
import { parseUrl, resolveUrl } from "../../src/url/index.js";

describe("a URL reference read against the URL it came from", () => {
  const base = parseUrl("https://img.example.com:8443/pics/a/b.png?size=2#top");
  it.each([
    ["an absolute URL", "http://cdn.example.net/x.png", "http://cdn.example.net/x.png"],
    ["a scheme-relative one", "//cdn.example.net/x.png", "https://cdn.example.net/x.png"],
    ["a path from the root", "/x.png", "https://img.example.com:8443/x.png"],
    ["a bare path", "c.png", "https://img.example.com:8443/pics/a/c.png"],
    ["a path going up", "../c.png", "https://img.example.com:8443/pics/c.png"],
    ["a query alone", "?size=3", "https://img.example.com:8443/pics/a/b.png?size=3"],
    ["a fragment alone", "#end", "https://img.example.com:8443/pics/a/b.png?size=2#end"],
    ["an empty reference", "", "https://img.example.com:8443/pics/a/b.png?size=2"],
    ["a file URL", "file:///etc/passwd", "file:///etc/passwd"],
    ["spaces around it", "  /x y.png ", "https://img.example.com:8443/x%20y.png"],
  ])("resolves %s", (_, reference, expected) => {
    expect(resolveUrl(reference, base).href).toBe(expected);
  });

  it("refuses a relative reference against a URL without a host", () => {
    expect(() => resolveUrl("x", parseUrl("mailto:a@example.com"))).toThrow(/cannot be resolved/);
  });
});
