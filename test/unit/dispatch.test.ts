/*
 * Follows a bridge request to its reply: `request` passes JSON to `onBridgeMessage`, the module
 * owning the command is initialised if it has not answered yet, its handler runs, and the outcome
 * goes back under the request's id. `TestFeat` supplies the handlers and the answers of init,
 * while the harness records the replies. Handlers and init answer through promises, so tests call
 * `settle` before they read replies. A module's `inited` stays undefined until init has answered
 * true or false.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { checkFeat } from "../../src/bridge/dispatch.js";
import { onBridgeMessage } from "../../src/bridge/protocol.js";
import { FeatResultRaw } from "../../src/types.js";
import {
  addFeature,
  type BridgeHarness,
  createBridgeState,
  settle,
  TestFeat,
} from "../fakes/bridge_state.js";

let h: BridgeHarness;

beforeEach(() => {
  h = createBridgeState();
});

/** A promise the test settles by hand. */
function deferred<T>() {
  // The `!` is sound because the function given to `new Promise` runs at once, so both are
  // assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function request(type: string, id: string, data: unknown = null): void {
  onBridgeMessage(h.state, JSON.stringify({ type, id, data }));
}

/** The "data" of every reply sent so far, by request id. */
function repliesById(): Record<string, unknown> {
  // Keying by id loses the order, and a second reply to the same id would hide the first. The test
  // about order therefore reads `h.sent()` itself.
  return Object.fromEntries(
    h.sent().map((reply) => {
      const { id, data } = reply as { id: string; data: unknown };
      return [id, data];
    }),
  );
}

const initFail = { status: "fail", result: "init fail" };
const success = (result: unknown) => ({ status: "success", result });

describe("handler outcomes", () => {
  // A raw result goes out as the whole `data`, without the usual success wrapper, and undefined
  // becomes null. Rejections are turned into text: a map prints as `{errCode: pay fail}` without
  // quotes, and an error gives just its message.
  it.each([
    ["resolves true", () => Promise.resolve(true), success(true)],
    ["resolves nothing", () => Promise.resolve(undefined), success(null)],
    [
      "resolves a raw result",
      () => Promise.resolve(new FeatResultRaw({ status: "success", data: "x" })),
      { status: "success", data: "x" },
    ],
    [
      "rejects with a text",
      () => Promise.reject("permission denied"),
      { status: "fail", result: "permission denied" },
    ],
    [
      "rejects with a map",
      () => Promise.reject({ errCode: "pay fail" }),
      { status: "fail", result: "{errCode: pay fail}" },
    ],
    ["rejects with a list", () => Promise.reject(["a", 1]), { status: "fail", result: "[a, 1]" }],
    [
      "rejects with an error",
      () => Promise.reject(new TypeError("bad argument")),
      { status: "fail", result: "bad argument" },
    ],
  ])("a handler that %s", async (_name, handler, data) => {
    addFeature(h.state, new TestFeat({ cmd: handler }));
    request("cmd", "1");
    await settle();
    expect(h.sent()).toEqual([{ type: "cmd", id: "1", data }]);
  });

  it("sends replies in the order the handlers finish", async () => {
    const slow = deferred<string>();
    addFeature(
      h.state,
      new TestFeat({ slow: () => slow.promise, fast: () => Promise.resolve("fast") }),
    );
    request("slow", "1");
    request("fast", "2");
    // Lets the second request's reply go out while the first handler is still pending.
    await settle();
    slow.resolve("slow");
    await settle();
    expect(h.sent().map((reply) => (reply as { id: string }).id)).toEqual(["2", "1"]);
  });
});

describe("lazy initialisation", () => {
  it("initialises a module on its first command only", async () => {
    const feat = new TestFeat({ a: () => Promise.resolve(1), b: () => Promise.resolve(2) });
    addFeature(h.state, feat);
    request("a", "1");
    await settle();
    request("b", "2");
    await settle();
    expect(feat.initCalls).toBe(1);
    expect(feat.inited).toBe(true);
    expect(repliesById()).toEqual({ 1: success(1), 2: success(2) });
  });

  it("answers init fail for good once init answers false", async () => {
    const feat = new TestFeat({ a: () => Promise.resolve(1) });
    // False counts as an answer and is kept in `inited`, so the second request fails without
    // another init call.
    feat.initAnswer = () => Promise.resolve(false);
    addFeature(h.state, feat);
    request("a", "1");
    await settle();
    request("a", "2");
    await settle();
    expect(feat.initCalls).toBe(1);
    expect(repliesById()).toEqual({ 1: initFail, 2: initFail });
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("sdk missing"))],
    [
      "throws",
      () => {
        throw new Error("sdk missing");
      },
    ],
  ])("answers init fail when init %s and tries again on the next command", async (_name, fail) => {
    const feat = new TestFeat({ a: () => Promise.resolve(1) });
    feat.initAnswer = fail;
    addFeature(h.state, feat);
    request("a", "1");
    await settle();
    // A rejection or a throw leaves no answer behind, which is why the next command starts init
    // again.
    expect(feat.inited).toBeUndefined();
    feat.initAnswer = () => Promise.resolve(true);
    request("a", "2");
    await settle();
    expect(feat.initCalls).toBe(2);
    expect(repliesById()).toEqual({ 1: initFail, 2: success(1) });
  });

  it("does not merge pending inits: each request goes on with its own, the last answer is kept", async () => {
    const answers = [deferred<boolean>(), deferred<boolean>()];
    const feat = new TestFeat({ a: () => Promise.resolve("ran") });
    // Relies on `initCalls` being raised before `initAnswer` runs: the first call reads index 0,
    // the second index 1.
    feat.initAnswer = () => (answers[feat.initCalls - 1] as { promise: Promise<boolean> }).promise;
    addFeature(h.state, feat);
    request("a", "1");
    request("a", "2");
    // The second request arrives while the first init is pending and starts one of its own.
    // Request 1 then goes on with true, and the later false fails request 2 and overwrites
    // `inited`.
    expect(feat.initCalls).toBe(2);
    answers[0]?.resolve(true);
    await settle();
    answers[1]?.resolve(false);
    await settle();
    expect(repliesById()).toEqual({ 1: success("ran"), 2: initFail });
    expect(feat.inited).toBe(false);
  });

  it("answers init fail when the handler throws on the request that started init", async () => {
    const feat = new TestFeat({
      a: () => {
        throw new Error("not a promise");
      },
    });
    addFeature(h.state, feat);
    request("a", "1");
    await settle();
    // The throw happens in the same step that follows init, so it is reported as "init fail"
    // although init succeeded and `inited` is true. That reply alone does not prove the module
    // unusable.
    expect(repliesById()).toEqual({ 1: initFail });
    expect(feat.inited).toBe(true);
  });

  it("checkFeat answers at once, without init, for a module that has answered", () => {
    const feat = new TestFeat({ a: () => Promise.resolve(1) });
    // Set by hand to stand for an earlier answer. No `settle` follows `checkFeat`, so the callback
    // has to run before it returns.
    feat.inited = false;
    addFeature(h.state, feat);
    const answers: boolean[] = [];
    checkFeat(h.state, "a", (ok) => answers.push(ok));
    expect(answers).toEqual([false]);
    expect(feat.initCalls).toBe(0);
  });
});
