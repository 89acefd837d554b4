import { createServer, type Server, Socket } from "node:net";
import { networkInterfaces } from "node:os";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPackagedFiles } from "../../desktop/services/assets.js";
import { nodeSocketListeners } from "../../desktop/services/http_server.js";
import { packagedAssetStore } from "../../src/assets/index.js";
import type { LocalHttpServer } from "../../src/platform/http.js";
import { createHttpServerFacility } from "../../src/server/http/server.js";
import { startServer } from "../../src/server/start_server.js";
import { FakeWebView } from "../fakes/webview.js";
import { createAssetTree, packagedFiles, secretText } from "./fixtures/server/asset_tree.js";
import { installServerCore, serverContext } from "./fixtures/server/desktop_core.js";
import { headerValues, type RawResponse, rawGet } from "./fixtures/server/raw_http.js";

let server: LocalHttpServer;

beforeAll(async () => {
  const core = installServerCore({}, createAssetTree().assetsDir);
  const shell = core.fakes.shell({ domain: "assets.zub-test.example" });
  const started = await startServer(shell, new FakeWebView(), true);
  if (started === undefined) throw new Error("the local server did not start");
  server = started;
});

afterAll(() => server?.close());

const summary = (response: RawResponse) => ({
  status: response.status,
  type: headerValues(response, "content-type"),
  body: response.body.toString(),
});

describe("packaged assets over HTTP", () => {
  it.each([
    ["/index.html", "text/html", packagedFiles["index.html"]],
    ["/index.html?v=3", "text/html", packagedFiles["index.html"]],
    ["/js/app.min.js", "application/javascript", packagedFiles["js/app.min.js"]],
    ["/img/logo.PNG", "text/plain", packagedFiles["img/logo.PNG"]],
    ["/fonts/a.woff2", "font/woff2", packagedFiles["fonts/a.woff2"]],
    ["/css/site.css", "text/css", packagedFiles["css/site.css"]],
    ["/a%20b.png", "image/png", packagedFiles["a b.png"]],
    ["/%C3%A9.svg", "image/svg+xml", packagedFiles["é.svg"]],
    ["/inside-link.js", "application/javascript", packagedFiles["js/app.min.js"]],
    ["/up/case/index.html", "text/html", packagedFiles["index.html"]],
  ])("serves %s as %s", async (target, type, body) => {
    expect(summary(await rawGet(server.port, target))).toEqual({ status: 200, type: [type], body });
  });

  // Missing files, folders and paths that lead out of the tree get the same answer. So do
  // /./index.html and //index.html, although index.html is packaged: such paths are not tidied up
  // into a name that exists.
  it.each([
    "/",
    "/js/",
    "/missing.html",
    // Escapes are decoded once: this names a file called a%20b.png, which is not packaged.
    "/a%2520b.png",
    "/../assets-sibling.txt",
    "/../../outside/secret.txt",
    "/js/../../../outside/secret.txt",
    "/%2e%2e/%2E%2E/outside/secret.txt",
    "/js/..%2F..%2F..%2Foutside%2Fsecret.txt",
    "/link-out/secret.txt",
    "/secret-link.txt",
    "/up/assets-sibling.txt",
    "/up/up/outside/secret.txt",
    "/./index.html",
    "//index.html",
  ])("answers %s with the empty plain-text fallback", async (target) => {
    const response = await rawGet(server.port, target);
    expect(summary(response)).toEqual({ status: 200, type: ["text/plain"], body: "" });
    expect(response.body.includes(secretText)).toBe(false);
  });
});

describe("the demo web application", () => {
  it("is packaged under case/ with its start page and script", async () => {
    const store = packagedAssetStore(
      createPackagedFiles(
        serverContext({}, fileURLToPath(new URL("../../assets", import.meta.url))),
      ),
    );
    const page = new TextDecoder().decode(await store.load("case/index.html"));
    expect(page).toContain('<script src="js/demo.js"></script>');
    const script = new TextDecoder().decode(await store.load("case/js/demo.js"));
    expect(script).toContain('JSON.stringify({ type: "hideSplash", id: "boot", data: null })');
  });
});

/**
 * Resolves only once the port is held, so the caller can read address() at once. With port 0 the
 * system picks a free port.
 */
function occupy(port: number, host: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const holder = createServer();
    holder.once("error", reject);
    holder.listen(port, host, () => resolve(holder));
  });
}

/**
 * Answers false both for a refused connection and for 2 seconds of silence. The time-out is needed
 * because some addresses drop packets without reporting an error, which would leave the promise
 * pending.
 */
function connects(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new Socket();
    socket.setTimeout(2_000, () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
    socket.connect(port, host);
  });
}

describe("the HTTP server facility", () => {
  const facility = createHttpServerFacility(nodeSocketListeners);

  it("refuses a port that another process holds, or that is out of range", async () => {
    const holder = await occupy(0, "127.0.0.1");
    const taken = (holder.address() as { port: number }).port;
    try {
      // Port numbers end at 65535, so 65536 is the first one too high. Port 0 must be refused too,
      // although the system would accept it as a request for a free port.
      for (const port of [taken, 0, -1, 65536, 70000]) {
        await expect(facility.bind(port)).rejects.toThrow();
      }
    } finally {
      holder.close();
    }
  });

  it("listens on the IPv4 loopback address only and stops accepting when closed", async () => {
    const probe = await occupy(0, "127.0.0.1");
    const port = (probe.address() as { port: number }).port;
    // The probe only served to find a free port. Its close must be awaited, or the bind below
    // could find the port still held.
    await new Promise((resolve) => probe.close(resolve));
    const local = await facility.bind(port);
    const otherAddresses = Object.values(networkInterfaces())
      .flat()
      .filter((entry) => entry !== undefined && !entry.internal)
      .map((entry) => entry?.address as string);
    // This must hold first: the false results that follow would also come from a server that never
    // listened.
    expect(await connects("127.0.0.1", port)).toBe(true);
    for (const address of ["::1", ...otherAddresses]) {
      expect(await connects(address, port)).toBe(false);
    }
    await local.close();
    expect(await connects("127.0.0.1", port)).toBe(false);
  });
});
