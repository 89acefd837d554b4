/*
 * Checks what the page learns about an exchange relayed under /rpx/ and which limits that exchange
 * keeps. A fake HTTP client takes the place of the remote site: a test sets its respond function,
 * sends a request through the server and reads the headers, where x-relay-status reports a remote
 * answer and x-relay-error names a failure. The same fake records the calls, limits and closed
 * clients. Time limits run on fake timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HttpExchangeError } from "../../src/http_client/exchange_error.js";
import type {
  HttpClientResponse,
  HttpFailureReason,
  ServerRequest,
} from "../../src/platform/http.js";
import { serveRequest as serveOn } from "../../src/server/serve_request.js";
import { createFakePlatform } from "../fakes/platform.js";
import { answered, type FakeRequestInit, fakeRequest } from "../fakes/server_exchange.js";

const domain = "remote.example.test";
const bytes = (text: string) => new TextEncoder().encode(text);

async function loadServer() {
  const fakes = createFakePlatform();
  const shell = fakes.shell({ domain });
  const serveRequest = (request: ServerRequest) => serveOn(shell, request);
  // Returns before there is an answer, which a test needs when the client never settles and the
  // clock has to be moved by hand.
  function start(init: FakeRequestInit) {
    const request = fakeRequest(init);
    serveRequest(request);
    return request;
  }
  async function serve(init: FakeRequestInit) {
    const request = start(init);
    await answered(request.response);
    return request.response;
  }
  return { fakes, serve, start, serveRequest, HttpExchangeError };
}

const answer = (status: number, headers: [string, string][], body = ""): HttpClientResponse => ({
  status,
  headers,
  body: bytes(body),
});

// Runs after a failed test too; fake timers left in place would stall later tests that wait on
// real ones.
afterEach(() => {
  vi.useRealTimers();
});

describe("how a relayed exchange went, told to the page", () => {
  it.each([200, 302, 404, 500])(
    "a remote %i is answered with status 200 and x-relay-status",
    async (status) => {
      const { fakes, serve } = await loadServer();
      fakes.httpClients.respond = () => Promise.resolve(answer(status, [], "remote body"));
      const response = await serve({ path: "/rpx/a" });
      // The remote status travels as header text, so a remote 404 or 500 still delivers its own
      // body. The exact comparison also rules out an x-relay-error beside it.
      expect(response.headers).toEqual([["x-relay-status", String(status)]]);
      expect(response.bodyText).toBe("remote body");
    },
  );

  it.each<HttpFailureReason>(["refused", "reset", "tls", "timeout", "too-large", "bad-response"])(
    "a client failing with %s gives the fallback with that x-relay-error",
    async (reason) => {
      const { fakes, serve, HttpExchangeError } = await loadServer();
      // The reason carried by the error becomes the header value unchanged, while its message
      // "failed" does not reach the page.
      fakes.httpClients.respond = () => Promise.reject(new HttpExchangeError(reason, "failed"));
      const response = await serve({ path: "/rpx/a" });
      expect(response.headers).toEqual([["x-relay-error", reason]]);
      expect([response.contentType, response.bodyText]).toEqual(["text/plain", ""]);
      expect(fakes.httpClients.closedClients).toBe(1);
    },
  );

  it("a page body that breaks off is a reset, and nothing is sent", async () => {
    const { fakes, serve } = await loadServer();
    // An Error given as the body makes reading the page's request fail, so the exchange ends
    // before the remote site is called.
    const response = await serve({ method: "POST", path: "/rpx/a", body: new Error("gone") });
    expect(response.headers).toEqual([["x-relay-error", "reset"]]);
    expect(fakes.httpClients.calls).toEqual([]);
  });

  it("the remote site's own x-relay headers never reach the page", async () => {
    const { fakes, serve } = await loadServer();
    fakes.httpClients.respond = () =>
      Promise.resolve(
        answer(503, [
          ["X-Relay-Status", "200"],
          ["x-relay-error", "none"],
          ["x-kept", "1"],
        ]),
      );
    const response = await serve({ path: "/rpx/a" });
    // The remote site claimed 200 in a header of the same name, but the page sees the real status,
    // 503. Dropping the remote pair ignores letter case, and unrelated headers pass.
    expect(response.headers).toEqual([
      ["x-relay-status", "503"],
      ["x-kept", "1"],
    ]);
  });
});

describe("headers named in the remote Connection header", () => {
  it("are dropped with the other hop-by-hop headers, in any letter case and list form", async () => {
    const { fakes, serve } = await loadServer();
    // The two Connection headers together name x-hop, close and x-other, with an empty entry after
    // the last comma. Both named headers go, although their letter case differs from that in the
    // list.
    fakes.httpClients.respond = () =>
      Promise.resolve(
        answer(200, [
          ["Connection", "X-Hop, close"],
          ["x-hop", "per-connection"],
          ["connection", " X-Other ,"],
          ["X-Other", "also"],
          ["set-cookie", "a=1"],
          ["x-end", "kept"],
        ]),
      );
    const response = await serve({ path: "/rpx/a" });
    expect(response.headers).toEqual([
      ["x-relay-status", "200"],
      ["set-cookie", "a=1"],
      ["x-end", "kept"],
    ]);
  });
});

describe("a POST whose body is still arriving", () => {
  it("is handed to the client at once, and sent with the whole body", async () => {
    const { fakes, serveRequest } = await loadServer();
    let arrive: (body: Uint8Array) => void = () => undefined;
    const request = fakeRequest({ method: "POST", path: "/rpx/upload" });
    // The resolver is kept outside the promise, so the test decides when the body arrives. It
    // replaces the placeholder once the server reads the body.
    request.readBody = () => new Promise((resolve) => (arrive = resolve));
    serveRequest(request);
    // A few microtask turns let the server reach the client. Waiting for the answer here would
    // never end, as the body is still held back.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    // One exchange has been started while no call has been made, which shows that the client is
    // engaged before the body is complete.
    expect([fakes.httpClients.started, fakes.httpClients.calls.length]).toEqual([1, 0]);
    arrive(bytes("whole body"));
    await answered(request.response);
    expect(fakes.httpClients.calls.map((call) => call.body)).toEqual([bytes("whole body")]);
  });
});

describe("the limits of a relayed exchange", () => {
  it("gives the client 30 s for the whole exchange and a 64 MiB body, or the host's body limit", async () => {
    const { fakes, serve } = await loadServer();
    await serve({ path: "/rpx/a" });
    // Set between two requests to the same server, so the second exchange shows that the limit is
    // taken anew and not fixed when the server is loaded.
    fakes.httpClients.maxRelayBodyBytes = 1000;
    await serve({ method: "POST", path: "/rpx/b", body: bytes("x") });
    // Picks the two numbers out because the limits also carry the share of the common bound, which
    // the next test looks at.
    expect(
      fakes.httpClients.limits.map((limits) => ({
        timeoutMs: limits?.timeoutMs,
        maxBodyBytes: limits?.maxBodyBytes,
      })),
    ).toEqual([
      { timeoutMs: 30_000, maxBodyBytes: 64 * 1024 * 1024 },
      { timeoutMs: 30_000, maxBodyBytes: 1000 },
    ]);
  });

  it("hands every exchange its share of the bound on what relayed answers hold together", async () => {
    const { fakes, serve } = await loadServer();
    fakes.httpClients.respond = () => Promise.resolve(answer(200, [], "12345"));
    await serve({ path: "/rpx/a" });
    const [limits] = fakes.httpClients.limits;
    // The exchange is over, so its share holds nothing and takes nothing more.
    expect([limits?.held?.available(), limits?.held?.holds(1)]).toEqual([0, false]);
  });

  it("fails an answer that does not fit beside the others held at once", async () => {
    const { fakes, serve } = await loadServer();
    // The answer has 5 bytes against a common bound of 4. It fails even with no other exchange
    // running, although it is far below the limit for a single body.
    Object.assign(fakes.httpClients, { maxHeldRelayBytes: 4 });
    fakes.httpClients.respond = () => Promise.resolve(answer(200, [], "12345"));
    const response = await serve({ path: "/rpx/a" });
    expect(response.headers).toEqual([["x-relay-error", "too-large"]]);
  });

  it("answers with the timeout fallback after 30 s when the client never settles, and closes it", async () => {
    // The fake clock has to be in place before the request starts, or the exchange would set its
    // timeout on the real one.
    vi.useFakeTimers();
    const { fakes, start } = await loadServer();
    fakes.httpClients.respond = () => new Promise(() => undefined);
    const { response } = start({ path: "/rpx/upgrade" });
    // One millisecond short of the limit the response must still be open; the next step reaches
    // exactly 30,000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(response.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await answered(response);
    expect(response.headers).toEqual([["x-relay-error", "timeout"]]);
    expect([response.contentType, response.bodyText]).toEqual(["text/plain", ""]);
    // A lower bound, so closing the client more than once is accepted as well.
    expect(fakes.httpClients.closedClients).toBeGreaterThanOrEqual(1);
  });

  it("refuses a body over the limit even when the client delivered it", async () => {
    const { fakes, serve } = await loadServer();
    fakes.httpClients.maxRelayBodyBytes = 4;
    // The fake hands over 5 bytes despite the limit of 4, so the server has to measure the body
    // itself. The remote header x-a is lost with the refused answer.
    fakes.httpClients.respond = () => Promise.resolve(answer(200, [["x-a", "1"]], "12345"));
    const response = await serve({ path: "/rpx/a" });
    expect(response.headers).toEqual([["x-relay-error", "too-large"]]);
    expect(response.bodyText).toBe("");
    // A body of exactly 4 bytes passes, so the limit is inclusive.
    fakes.httpClients.respond = () => Promise.resolve(answer(200, [], "1234"));
    expect((await serve({ path: "/rpx/a" })).bodyText).toBe("1234");
  });
});
