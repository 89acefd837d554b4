/*
 * Checks the local server's two ways of answering: packaged assets read by path, and requests
 * under /rpx/ relayed to the configured domain. Each test loads its own server over fakes, serves
 * a request, waits for the response and then compares what the page got with what the fake HTTP
 * client was asked. The asset tests cover key, content type and fallback; the relay tests cover
 * the URL, headers and body in both directions. The path extension behind the content types is
 * tested on its own.
 */
import { describe, expect, it } from "vitest";
import type { HttpClientResponse } from "../../src/platform/http.js";
import { pathExtension } from "../../src/server/content_type.js";
import { serveRequest } from "../../src/server/serve_request.js";
import { createFakePlatform } from "../fakes/platform.js";
import { answered, type FakeRequestInit, fakeRequest } from "../fakes/server_exchange.js";

const domain = "remote.example.test";
const bytes = (text: string) => new TextEncoder().encode(text);

/** A local server of its own whose configuration is `config`, with every platform service faked. */
async function loadServer(config: Record<string, unknown> = { domain }) {
  const fakes = createFakePlatform();
  const shell = fakes.shell(config);
  /** Serves one request; `refuse` names headers the facility refuses to add. */
  async function serve(init: FakeRequestInit, refuse: string[] = []) {
    const request = fakeRequest(init);
    // Has to happen before the request is served, because the server may add headers as soon as it
    // runs.
    for (const name of refuse) request.response.refusedHeaders.add(name);
    serveRequest(shell, request);
    await answered(request.response);
    // Gives back the whole request, not just its response, so that a test can also see how often
    // the body was read.
    return request;
  }
  return { fakes, serve };
}

describe("serving packaged assets", () => {
  // The key is "case" followed by the decoded path. The type follows the last extension alone:
  // app.js.map is typed by map and archive.tar.gz by gz, which is unknown and so becomes plain
  // text.
  it.each([
    ["/index.html", "case/index.html", "text/html"],
    ["/js/app.min.js", "case/js/app.min.js", "application/javascript"],
    ["/p.jpg", "case/p.jpg", "image/jpeg"],
    ["/p.jpeg", "case/p.jpeg", "image/jpeg"],
    ["/p.png", "case/p.png", "image/png"],
    ["/i.svg", "case/i.svg", "image/svg+xml"],
    ["/f.ttf", "case/f.ttf", "application/x-font-ttf"],
    ["/f.otf", "case/f.otf", "application/x-font-otf"],
    // The common web extensions have their standard types.
    ["/css/site.css", "case/css/site.css", "text/css"],
    ["/js/entry.mjs", "case/js/entry.mjs", "text/javascript"],
    ["/data.json", "case/data.json", "application/json"],
    ["/js/app.js.map", "case/js/app.js.map", "application/json"],
    ["/fonts/a.woff", "case/fonts/a.woff", "font/woff"],
    ["/fonts/a.woff2", "case/fonts/a.woff2", "font/woff2"],
    ["/lib/zip.wasm", "case/lib/zip.wasm", "application/wasm"],
    ["/p.webp", "case/p.webp", "image/webp"],
    ["/p.gif", "case/p.gif", "image/gif"],
    ["/favicon.ico", "case/favicon.ico", "image/vnd.microsoft.icon"],
    ["/robots.txt", "case/robots.txt", "text/plain"],
    ["/app.webmanifest", "case/app.webmanifest", "application/manifest+json"],
    // The lookup keeps the letter case, and unknown extensions are plain text.
    ["/img/logo.PNG", "case/img/logo.PNG", "text/plain"],
    ["/css/site.CSS", "case/css/site.CSS", "text/plain"],
    ["/page.htm", "case/page.htm", "text/plain"],
    ["/archive.tar.gz", "case/archive.tar.gz", "text/plain"],
    ["/release-1.2/readme", "case/release-1.2/readme", "text/plain"],
    ["/.hidden", "case/.hidden", "text/plain"],
    ["/file.", "case/file.", "text/plain"],
    // An escape names the file it decodes to.
    ["/a%20b.png", "case/a b.png", "image/png"],
    // Not the relay prefix: no trailing slash, or another letter case.
    ["/rpx", "case/rpx", "text/plain"],
    ["/RPX/x.js", "case/RPX/x.js", "application/javascript"],
  ])("%s is served from %s as %s", async (path, key, type) => {
    const { fakes, serve } = await loadServer();
    // The content repeats the key, so a matching body proves that this very asset was read.
    fakes.assets.set(key, bytes(`asset ${key}`));
    const { response } = await serve({ path });
    expect(response.contentType).toBe(type);
    expect(response.bodyText).toBe(`asset ${key}`);
    // Packaged assets carry no x-relay header, which lets a page tell them from relayed answers.
    expect(response.headers).toEqual([]);
    expect(fakes.httpClients.calls).toEqual([]);
  });

  it("leaves the query out of the key", async () => {
    const { fakes, serve } = await loadServer();
    fakes.assets.set("case/index.html", bytes("<p>start</p>"));
    const { response } = await serve({ path: "/index.html", query: "v=3" });
    expect([response.contentType, response.bodyText]).toEqual(["text/html", "<p>start</p>"]);
  });

  it.each(["/", "/js/", "/missing.html"])(
    "answers %s with the empty plain-text fallback",
    async (path) => {
      const { fakes, serve } = await loadServer();
      // A file below /js/ exists, yet the folder path still gets the fallback and no listing.
      fakes.assets.set("case/js/app.js", bytes("x"));
      const { response } = await serve({ path });
      expect(response.contentType).toBe("text/plain");
      // Stricter than an empty text: not even an empty chunk was written before the response was
      // closed.
      expect(response.chunks).toEqual([]);
      expect(response.closed).toBe(true);
    },
  );

  it("answers every request with the fallback when the configuration has no domain", async () => {
    const { fakes, serve } = await loadServer({});
    // The asset is present, so the fallback can only be due to the missing domain, which stops
    // packaged files as well as the relay.
    fakes.assets.set("case/index.html", bytes("<p>start</p>"));
    for (const path of ["/index.html", "/rpx/api"]) {
      const { response } = await serve({ path });
      expect([response.contentType, response.bodyText]).toEqual(["text/plain", ""]);
    }
    expect(fakes.httpClients.calls).toEqual([]);
  });
});

describe("extension of a path", () => {
  // Trailing slashes are ignored and the last segment decides, so "/a.png/" gives "png" while
  // "/a.b/c" gives undefined. A dot that starts the segment does not count, nor does "..". An
  // empty text means that the name ends in a dot, as in "/file." or "/...", and callers have to
  // keep it apart from undefined.
  it.each([
    ["/a/b.tar.gz", "gz"],
    ["/file.", ""],
    ["/a.png/", "png"],
    ["/.hidden", undefined],
    ["/readme", undefined],
    ["/x.js/..", undefined],
    ["/", undefined],
    ["", undefined],
    ["/a//b.js//", "js"],
    ["/a.b/c", undefined],
    ["/...", ""],
    ["..", undefined],
    ["name.txt", "txt"],
  ])("%s has the extension %s", (path, extension) => {
    expect(pathExtension(path)).toBe(extension);
  });
});

describe("relaying under /rpx/", () => {
  // For x-twice the last value wins. The host and accept-encoding values are replaced in place, so
  // the remaining headers keep the page's order. An empty accept-encoding asks the remote site for
  // a body without content coding, whatever the page offered.
  it("sends one value per header, the remote host and an empty accept-encoding, and nothing hop-by-hop", async () => {
    const { fakes, serve } = await loadServer();
    await serve({
      path: "/rpx/api/list",
      query: "page=2",
      headers: [
        ["host", ["localhost:31234"]],
        ["connection", ["keep-alive"]],
        ["keep-alive", ["timeout=5"]],
        ["user-agent", ["UA zubApp oqApp"]],
        ["x-twice", ["first", "second"]],
        ["accept-encoding", ["gzip, br"]],
        ["te", ["trailers"]],
        ["trailer", ["x-sum"]],
        ["upgrade", ["websocket"]],
        ["proxy-authorization", ["Basic eDp5"]],
        ["transfer-encoding", ["chunked"]],
        ["content-length", ["0"]],
        ["cookie", ["a=1; b=2"]],
        ["origin", ["http://localhost:31234"]],
      ],
    });
    // The body is undefined although the page sent a content-length, because this is a GET. That
    // header and transfer-encoding are not passed on, as they describe the framing of the page's
    // own connection.
    expect(fakes.httpClients.calls).toEqual([
      {
        method: "GET",
        url: `https://${domain}/rpx/api/list?page=2`,
        headers: [
          ["host", domain],
          ["user-agent", "UA zubApp oqApp"],
          ["x-twice", "second"],
          ["accept-encoding", ""],
          ["cookie", "a=1; b=2"],
          ["origin", "http://localhost:31234"],
        ],
        body: undefined,
      },
    ]);
    expect(fakes.httpClients.closedClients).toBe(1);
  });

  // A missing query and an empty one differ: the empty one keeps its question mark in the remote
  // URL.
  it.each([
    [undefined, `https://${domain}/rpx/a`],
    ["", `https://${domain}/rpx/a?`],
    ["x=1&y", `https://${domain}/rpx/a?x=1&y`],
  ])("with the query %j goes to %s", async (query, url) => {
    const { fakes, serve } = await loadServer();
    await serve({ path: "/rpx/a", query });
    // The empty accept-encoding is added even when the page sent no such header.
    expect(fakes.httpClients.calls.map((call) => [call.url, call.headers])).toEqual([
      [url, [["accept-encoding", ""]]],
    ]);
  });

  // The name keeps the page's spelling and only the value changes, and no second host header
  // appears beside it.
  it.each(["Host", "HOST", "hOsT"])("sends a %s header as the remote host", async (name) => {
    const { fakes, serve } = await loadServer();
    await serve({ path: "/rpx/a", headers: [[name, ["localhost:30001"]]] });
    expect(fakes.httpClients.calls[0]?.headers).toEqual([
      [name, domain],
      ["accept-encoding", ""],
    ]);
  });

  // Either of these two headers marks a request as having a body; the relay looks at them for
  // methods that don't settle the question themselves.
  const framed: [string, string[]][] = [["content-length", ["4"]]];
  const chunked: [string, string[]][] = [["transfer-encoding", ["chunked"]]];
  // Method names are compared with their letter case, so "post" without framing headers goes out
  // without a body, unlike "POST", and is passed on in lower case.
  it.each([
    // Methods sent with a body always, an empty one at least.
    ["POST", framed, true],
    ["POST", [], true],
    ["PUT", framed, true],
    ["PUT", [], true],
    ["PATCH", chunked, true],
    // Other methods with the body the page's request framed, and without one otherwise.
    ["DELETE", framed, true],
    ["DELETE", chunked, true],
    ["DELETE", [], false],
    ["OPTIONS", framed, true],
    ["PROPFIND", framed, true],
    ["post", framed, true],
    ["post", [], false],
    // Never a body with GET or HEAD.
    ["GET", framed, false],
    ["HEAD", framed, false],
    ["HEAD", [], false],
  ] as const)(
    "relays %s (headers %j) as sent, with the body: %s",
    async (method, headers, withBody) => {
      const { fakes, serve } = await loadServer();
      // These bytes are not valid UTF-8, so a detour through text would change them and fail the
      // comparison.
      const body = new Uint8Array([0, 255, 1, 128]);
      // The body is supplied in every row, also where none may be sent, so the method and headers
      // alone decide. The header list is copied because the const assertion makes the empty lists
      // read-only.
      const request = await serve({ method, path: "/rpx/p", headers: [...headers], body });
      // When no body is to be sent, the page's body is not even read.
      expect(request.reads).toBe(withBody ? 1 : 0);
      expect(fakes.httpClients.calls.map((call) => [call.method, call.body])).toEqual([
        [method, withBody ? body : undefined],
      ]);
      expect(fakes.httpClients.closedClients).toBe(1);
    },
  );

  it("passes the remote answer on as status-less headers and body, each set-cookie intact", async () => {
    const { fakes, serve } = await loadServer();
    // The Expires date contains a comma, so joining the cookies into one value and splitting it
    // again would break them. The content type is expected in its own response field and not among
    // the headers, and the length and connection headers are dropped.
    const remote: HttpClientResponse = {
      status: 404,
      headers: [
        ["content-type", "text/html; charset=utf-8"],
        ["set-cookie", "a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/"],
        ["set-cookie", "b=2; HttpOnly"],
        ["content-length", "9"],
        ["transfer-encoding", "chunked"],
        ["Connection", "close"],
        ["x-remote", "yes"],
      ],
      body: bytes("not found"),
    };
    fakes.httpClients.respond = () => Promise.resolve(remote);
    const { response } = await serve({ path: "/rpx/missing" });
    expect(response.contentType).toBe("text/html; charset=utf-8");
    expect(response.headers).toEqual([
      ["x-relay-status", "404"],
      ["set-cookie", "a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/"],
      ["set-cookie", "b=2; HttpOnly"],
      ["x-remote", "yes"],
    ]);
    expect(response.bodyText).toBe("not found");
  });

  it("falls back when the remote site fails, keeping the headers added before a refused one", async () => {
    const { fakes, serve } = await loadServer();
    // A plain Error without a failure reason leads to the same empty fallback.
    fakes.httpClients.respond = () => Promise.reject(new Error("connection refused"));
    const unreachable = await serve({ path: "/rpx/a" });
    expect([unreachable.response.contentType, unreachable.response.bodyText]).toEqual([
      "text/plain",
      "",
    ]);

    fakes.httpClients.respond = () =>
      Promise.resolve({
        status: 200,
        headers: [
          ["x-first", "1"],
          ["x-bad", "2"],
          ["x-last", "3"],
        ],
        body: bytes("body"),
      });
    const { response } = await serve({ path: "/rpx/b" }, ["x-bad"]);
    // x-first was already added when x-bad was refused and stays in the answer. x-last is not
    // added any more, the remote body is given up for the empty fallback, and x-relay-error
    // follows the status, so a page can see both headers at once.
    expect(response.headers).toEqual([
      ["x-relay-status", "200"],
      ["x-first", "1"],
      ["x-relay-error", "bad-response"],
    ]);
    expect([response.contentType, response.bodyText]).toEqual(["text/plain", ""]);
    // One client for each of the two exchanges, closed after the failed request as well as after
    // the refused header.
    expect(fakes.httpClients.closedClients).toBe(2);
  });

  it("falls back without asking the remote site when the request body ends in an error", async () => {
    const { fakes, serve } = await loadServer();
    const { response } = await serve({
      method: "POST",
      path: "/rpx/upload",
      body: new Error("connection reset"),
    });
    expect([response.contentType, response.bodyText]).toEqual(["text/plain", ""]);
    // The body is read before anything is sent, so a broken upload never reaches the remote site
    // in part.
    expect(fakes.httpClients.calls).toEqual([]);
  });
});
