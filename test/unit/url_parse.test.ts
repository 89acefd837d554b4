import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseUrl, UrlError } from "../../src/url/index.js";

const href = (text: string) => parseUrl(text).href;

describe("parsing absolute URLs without the platform's URL class", () => {
  it.each([
    // Scheme and authority
    ["HTTP://u:p@EX.com:0080/", "http://u:p@ex.com/"],
    ["https://EXAMPLE.com:443/", "https://example.com/"],
    ["http://ex.com:/", "http://ex.com/"],
    ["http:example.com", "http://example.com/"],
    ["https:\\\\example.com\\a", "https://example.com/a"],
    ["http://a@b@c/", "http://a%40b@c/"],
    ["http://a?b@c/", "http://a/?b@c/"],
    ["  \u0000https://example.com ", "https://example.com/"],
    ["ht\ntp://exa\tmple.com/", "http://example.com/"],
    // Hosts
    ["http://a%41.com/", "http://aa.com/"],
    ["http://ＥＸ.com/", "http://ex.com/"],
    ["http://ß.de/", "http://xn--zca.de/"],
    ["https://例え.テスト/パス", "https://xn--r8jz45g.xn--zckzah/%E3%83%91%E3%82%B9"],
    ["http://0x7f.1/", "http://127.0.0.1/"],
    ["http://4294967295/", "http://255.255.255.255/"],
    ["http://[::1:2]:80/", "http://[::1:2]/"],
    ["http://[1:0:0:2:0:0:0:3]/", "http://[1:0:0:2::3]/"],
    ["http://[::ffff:1.2.3.4]/", "http://[::ffff:102:304]/"],
    ["x://H%41st:7/p", "x://H%41st:7/p"],
    // Paths, queries, fragments
    ['https://example.com/a b"<>`{}', "https://example.com/a%20b%22%3C%3E%60%7B%7D"],
    ["http://x/%2e%2E/a/./b/..", "http://x/a/"],
    ["http://a/?'x y", "http://a/?%27x%20y"],
    ["x://a/?'", "x://a/?'"],
    ["http://a/b?c#d e", "http://a/b?c#d%20e"],
    ["http://a/\ud800", "http://a/%EF%BF%BD"],
    ["non:/.//p", "non:/.//p"],
    // Opaque paths
    ["MailTo:someone@example.com?subject=a b", "mailto:someone@example.com?subject=a%20b"],
    ["tel:+49 123", "tel:+49 123"],
    ["sms:é", "sms:%C3%A9"],
    ["javascript:alert(1)", "javascript:alert(1)"],
    ["file://localhost/etc/passwd", "file:///etc/passwd"],
  ])("reads %j as %j", (text, expected) => {
    expect(href(text)).toBe(expected);
  });

  it.each([
    ["", "does not begin with a scheme"],
    ["//example.com/", "does not begin with a scheme"],
    ["1http://a/", "does not begin with a scheme"],
    ["not a url", "does not begin with a scheme"],
    ["https://", "host is empty"],
    ["http://a:b@/", "nothing follows the user name"],
    ["x://:80/", "host is empty"],
    ["http://a:65536/", "too large"],
    ["http://a:8o/", "no number"],
    ["http://a b/", "forbidden character"],
    ["http://a%2Fb/", "forbidden character"],
    ["http://%zz/", "forbidden character"],
    ["http://1.2.3.256/", "too large"],
    ["http://1.2.3.4.5/", "at most four parts"],
    ["http://08/", "not a number"],
    ["http://[::1/", "no closing bracket"],
    ["http://[1::2::3]/", '"::" appears twice'],
    ["http://xn--a/", "not a valid domain name"],
    ["http://\ue000.com/", "not a valid domain name"],
  ])("refuses %j: %s", (text, reason) => {
    expect(() => parseUrl(text)).toThrow(UrlError);
    expect(() => parseUrl(text)).toThrow(reason);
  });

  it("names a very long refused text by its beginning only", () => {
    const text = `//${"a".repeat(100_000)}`;
    expect(() => parseUrl(text)).toThrow(/^"\/\/a{198}…" is not an absolute URL/);
  });

  it("gives the parts of a URL apart", () => {
    expect(parseUrl("HTTPS://u:p%40@Example.com:8443/a/b?q=1#top")).toEqual({
      scheme: "https",
      username: "u",
      password: "p%40",
      host: "example.com",
      port: 8443,
      path: "/a/b",
      query: "q=1",
      fragment: "top",
      href: "https://u:p%40@example.com:8443/a/b?q=1#top",
    });
    expect(parseUrl("mailto:a@example.com")).toMatchObject({
      host: undefined,
      path: "a@example.com",
    });
  });

  // Node's own URL class follows the same rules, so it serves as the reference here. Inputs are
  // drawn from pieces that exercise the tricky parts. Left out are the host names on which even
  // browsers differ and which are refused here: "xn--" labels that encode nothing valid, and
  // right-to-left labels that break the bidirectional rule.
  it("agrees with a browser's reading on mixed inputs", () => {
    // file: URLs are only read far enough to be refused, so Windows drive letters are not handled.
    const scheme = fc.constantFrom("http:", "https:", "HTTP:", "ws:");
    const nonSpecial = fc.constantFrom("x:", "x://");
    const opaque = fc.constantFrom("mailto:", "tel:", "sms:", "javascript:");
    const piece = fc.constantFrom(
      ..."//,/,\\,:,@,[,],::,?,#,%,%2e,%41,%2F,.,..,a,B,1,0x,255,8080,ä,é,例,ß,Ａ,'".split(","),
      " ",
      "\t",
      '"',
      "<",
      "`",
      "{",
      "^",
      "|",
      "\u0000",
      "\ud800",
    );
    const rest = fc.array(piece, { maxLength: 12 }).map((parts) => parts.join(""));
    const input = fc.oneof(
      fc.tuple(scheme, rest).map(([s, r]) => s + r),
      // Node ends a path of a non-special scheme after a final ".." without its slash, which
      // browsers keep, so dot segments are left out there.
      fc
        .tuple(
          nonSpecial,
          rest.filter((r) => !/\.|%2e/i.test(r)),
        )
        .map(([s, r]) => s + r),
      // Opaque paths: a leading slash would make a hierarchical path of a non-special scheme.
      fc
        .tuple(
          opaque,
          rest.filter((r) => !r.startsWith("/")),
        )
        .map(([s, r]) => s + r),
    );
    fc.assert(
      fc.property(input, (text) => {
        let reference: string;
        try {
          reference = new URL(text).href;
        } catch {
          reference = "refused";
        }
        let ours: string;
        try {
          ours = href(text);
        } catch {
          ours = "refused";
        }
        expect(ours).toBe(reference);
      }),
      { numRuns: 3000 },
    );
  });
});
