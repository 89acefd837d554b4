import { afterEach, describe, expect, it, vi } from "vitest";
import { relayFailureReasons } from "../../src/server/relay_wire.js";
import { RelayError } from "../src/errors.js";
import { relayFetch } from "../src/relay_fetch.js";

/** Stands in for the shell's local server: answers every fetch with `answer`. */
function localServerAnswers(body: string, headers: Record<string, string>) {
  // A new Response is made per call, since a body can be read only once.
  const fetch = vi.fn(async () => new Response(body, { status: 200, headers }));
  vi.stubGlobal("fetch", fetch);
  return fetch;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("relayFetch", () => {
  it.each([
    [200, "a body"],
    [404, "no such page"],
    [500, "broken"],
    [302, ""],
  ])("gives the remote status %i with the remote body", async (status, body) => {
    localServerAnswers(body, { "x-relay-status": String(status), "content-type": "text/plain" });
    const response = await relayFetch("/rpx/a");
    expect([response.status, await response.text()]).toEqual([status, body]);
    expect(response.headers.get("content-type")).toBe("text/plain");
  });

  it("answers a 204 without a body", async () => {
    // The Response constructor throws for a 204 with any body, even an empty one, so `relayFetch`
    // must pass null.
    localServerAnswers("", { "x-relay-status": "204" });
    const response = await relayFetch("/rpx/a");
    expect([response.status, response.body]).toEqual([204, null]);
  });

  it("passes the path and the request on to fetch unchanged", async () => {
    const fetch = localServerAnswers("", { "x-relay-status": "200" });
    const init = { method: "POST", body: "x=1" };
    await relayFetch("/rpx/api?x=1", init);
    expect(fetch).toHaveBeenCalledWith("/rpx/api?x=1", init);
  });

  it.each(relayFailureReasons)("throws a RelayError with the reason %s", async (reason) => {
    localServerAnswers("", { "x-relay-error": reason, "content-type": "text/plain" });
    const failure = await relayFetch("/rpx/a").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RelayError);
    expect([(failure as RelayError).reason, (failure as RelayError).path]).toEqual([
      reason,
      "/rpx/a",
    ]);
  });

  // Each row fails a different check: "gremlins" is not among the known reasons, 101 has three
  // digits but lies below 200, and "2x0" does not match the digit pattern.
  it.each([
    ["an unknown reason", { "x-relay-error": "gremlins" }],
    ["a status the page cannot be given", { "x-relay-status": "101" }],
    ["a status that is no number", { "x-relay-status": "2x0" }],
  ])("counts %s as a bad response", async (_name, headers) => {
    localServerAnswers("", headers);
    await expect(relayFetch("/rpx/a")).rejects.toMatchObject({ reason: "bad-response" });
  });

  it("refuses a path the relay does not handle, and an answer the relay did not give", async () => {
    const fetch = localServerAnswers("<html>", {});
    await expect(relayFetch("/api/a")).rejects.toThrow(TypeError);
    // This must come before the next call, which does reach `fetch`; it shows that the path is
    // checked before anything is sent.
    expect(fetch).not.toHaveBeenCalled();
    // With neither relay header present, the result is a plain Error, not a `RelayError`.
    await expect(relayFetch("/rpx/a")).rejects.toThrow(/did not come from the shell's relay/);
  });
});
