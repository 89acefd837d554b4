/*
 * Checks when the local server answers a path that has no packaged file with the start page
 * instead of the empty fallback. That takes historyRouting set to true, a path without an
 * extension and a packaged start page; existing files and the relay prefix go first. The tests
 * compare content type and body together, since that pair tells the two answers apart.
 */
import { describe, expect, it } from "vitest";
import { serveRequest } from "../../src/server/serve_request.js";
import { createFakePlatform } from "../fakes/platform.js";
import { answered, fakeRequest } from "../fakes/server_exchange.js";

const domain = "remote.example.test";
const bytes = (text: string) => new TextEncoder().encode(text);
const startPage = "<p>start</p>";

/** A local server with this configuration and a packaged start page, a script and a file without extension. */
async function loadServer(config: Record<string, unknown>, withStartPage = true) {
  const fakes = createFakePlatform();
  // The given configuration is spread last, so a test's entries win over the default domain.
  const shell = fakes.shell({ domain, ...config });
  if (withStartPage) fakes.assets.set("case/index.html", bytes(startPage));
  fakes.assets.set("case/js/app.js", bytes("app()"));
  fakes.assets.set("case/LICENSE", bytes("licence text"));
  return async (path: string, query?: string) => {
    const request = fakeRequest({ path, query });
    serveRequest(shell, request);
    // The answer is written asynchronously, so the response may be read only after this wait.
    await answered(request.response);
    const { response } = request;
    return [response.contentType, response.bodyText];
  };
}

const fallback = ["text/plain", ""];
const served = ["text/html", startPage];

describe("history-mode routing", () => {
  // A folder such as /js counts as having no file, even though a script lies below it. The leading
  // dot of /.well-known starts no extension, whereas the trailing dot of /about. gives an empty
  // one, which still rules out a route; /v1.2 has the extension "2".
  it.each([
    // An extension-less path with no file is a route of the page's own router.
    ["/about", undefined, served],
    ["/users/7/edit", undefined, served],
    ["/orders", "tab=open", served],
    ["/", undefined, served],
    ["/settings/", undefined, served],
    ["/js", undefined, served],
    ["/.well-known", undefined, served],
    // A packaged file is served as itself, with or without extension.
    ["/js/app.js", undefined, ["application/javascript", "app()"]],
    ["/LICENSE", undefined, ["text/plain", "licence text"]],
    ["/index.html", undefined, served],
    // A missing file with an extension is not a route: a script must not get the start page.
    ["/js/missing.js", undefined, fallback],
    ["/img/logo.png", undefined, fallback],
    ["/about.", undefined, fallback],
    ["/v1.2", undefined, fallback],
  ])("with it on, %s?%s is answered with %j", async (path, query, expected) => {
    const serve = await loadServer({ historyRouting: true });
    expect(await serve(path, query)).toEqual(expected);
  });

  // Nothing but the boolean true switches the routing on; truthy values such as 1 or "true" leave
  // it off.
  it.each([
    ["left out", {}],
    ["false", { historyRouting: false }],
    ["the text true", { historyRouting: "true" }],
    ["the number 1", { historyRouting: 1 }],
  ])("is off when the key is %s", async (_, config) => {
    const serve = await loadServer(config);
    expect(await serve("/about")).toEqual(fallback);
    // With routing off, even the root path does not lead to the packaged index.html.
    expect(await serve("/")).toEqual(fallback);
    expect(await serve("/js/app.js")).toEqual(["application/javascript", "app()"]);
  });

  it("answers with the fallback when there is no start page either", async () => {
    const serve = await loadServer({ historyRouting: true }, false);
    expect(await serve("/about")).toEqual(fallback);
  });

  it("leaves the relay alone", async () => {
    const fakes = createFakePlatform();
    const shell = fakes.shell({ domain, historyRouting: true });
    fakes.assets.set("case/index.html", bytes(startPage));
    // This path has no extension and no packaged file, so it would pass as a route if the relay
    // prefix were not looked at first.
    const request = fakeRequest({ path: "/rpx/users/7" });
    serveRequest(shell, request);
    await answered(request.response);
    expect(fakes.httpClients.calls.map((call) => call.url)).toEqual([
      `https://${domain}/rpx/users/7`,
    ]);
  });
});
