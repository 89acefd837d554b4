/*
 * Compares what the bridge does with a posted text to what an oracle says it should do. A property
 * draws a text, `checkPostedText` posts it to a new state, and `expectedOutcome` judges the same
 * text as unparsed, dropped or answered. Console lines, replies, the data given to the handler and
 * the back-button override must then fit that verdict. Huge requests have a check of their own
 * with fixed expectations. The exported list pairs each check with a base run count, while the
 * caller decides the real count and the seed.
 */
import assert from "node:assert/strict";
import fc from "fast-check";
import { onBridgeMessage } from "../../src/bridge/protocol.js";
import type { CommandHandler } from "../../src/types.js";
import {
  addFeature,
  createBridgeState,
  oneSafeLine,
  settle,
  TestFeat,
} from "../fakes/bridge_state.js";
import { anyText, requestObject } from "./bridge_arbitraries.js";
import { expectedOutcome, prototypeSnapshot, sameJsonValue } from "./bridge_oracle.js";

/**
 * Properties of the bridge's protocol code (decoding, dropping, dispatch and replies) over texts a
 * page may post. Each run uses a fresh main-screen state on the fake platform.
 */

/** Registered commands; "__proto__" and "constructor" are ordinary names for the command maps. */
export const fuzzCommands = ["probe", "__proto__", "constructor"] as const;
const commandSet: ReadonlySet<string> = new Set(fuzzCommands);

export async function checkPostedText(text: string): Promise<void> {
  const h = createBridgeState();
  const received: unknown[] = [];
  const handler: CommandHandler = (data) => {
    received.push(data);
    return Promise.resolve(true);
  };
  // `Object.fromEntries` makes "__proto__" an own key like the others; written plainly in an
  // object literal, it would set the prototype and register no command.
  addFeature(h.state, new TestFeat(Object.fromEntries(fuzzCommands.map((c) => [c, handler]))));
  const prototypes = prototypeSnapshot();

  onBridgeMessage(h.state, text);
  // The handler answers with a promise, so a reply cannot be there yet when `onBridgeMessage`
  // returns.
  await settle();

  assert.equal(prototypeSnapshot(), prototypes, "a built-in prototype was changed");
  assert.equal(({} as Record<string, unknown>).polluted, undefined, "Object.prototype polluted");
  for (const line of [...h.fakes.log, ...h.fakes.errors]) {
    assert.match(line, oneSafeLine, "a console line holds a raw line break or control");
  }
  const expected = expectedOutcome(text, commandSet);
  const replies = h.sentJson();
  // Replies are taken off the count of log lines: an answered request leaves 2 lines and 1 reply,
  // a dropped one 1 line and no reply, an unparsed text nothing.
  assert.equal(h.fakes.log.length - replies.length, expected.outcome === "unparsed" ? 0 : 1);
  switch (expected.outcome) {
    case "unparsed":
    case "dropped":
      assert.deepEqual(replies, [], "a dropped request was answered");
      assert.deepEqual(received, [], "a dropped request ran a command");
      // A dropped request may still set the override: the oracle then gives the mode in
      // `backMode`.
      assert.equal(
        h.state.backBtnOverride,
        expected.outcome === "dropped" ? (expected.backMode ?? "") : "",
      );
      assert.deepEqual(h.fakes.errors, []);
      return;
    case "answered": {
      assert.equal(replies.length, 1, "a valid request must be answered exactly once");
      const reply = JSON.parse(replies[0] as string) as Record<string, unknown>;
      assert.deepEqual(Object.keys(reply), ["type", "id", "data"]);
      assert.equal(reply.type, expected.type);
      assert.ok(sameJsonValue(reply.id, expected.id), "the reply's id is not the request's");
      assert.deepEqual(reply.data, { status: "success", result: true });
      // The registered names share one handler, so this shows that one command ran, not which; the
      // reply's type is checked for that.
      assert.equal(received.length, 1);
      assert.ok(
        sameJsonValue(received[0], expected.data),
        "the handler did not get the request's data as ordinary objects and arrays",
      );
      assert.deepEqual(h.fakes.errors, []);
      return;
    }
  }
}

/** Posts one huge request (megabytes of text in one member) and checks its one reply. */
async function checkHugeRequest(unit: string, count: number): Promise<void> {
  const h = createBridgeState();
  // Stays -1 when the handler does not run or gets something other than a string, so neither can
  // pass for a real length.
  let length = -1;
  addFeature(
    h.state,
    new TestFeat({
      probe: (data) => {
        length = typeof data === "string" ? data.length : -1;
        return Promise.resolve(length);
      },
    }),
  );
  // Quotes and backslashes double in the JSON text but must be single again in the handler.
  // Lengths count UTF-16 units: "😀" has 2, so 262,144 of them must arrive as 524,288.
  const member = JSON.stringify(unit.repeat(count));
  onBridgeMessage(h.state, `{"type":"probe","id":"huge","data":${member}}`);
  await settle();
  assert.equal(length, unit.length * count);
  assert.deepEqual(h.sent(), [
    { type: "probe", id: "huge", data: { status: "success", result: unit.length * count } },
  ]);
}

export interface FuzzProperty {
  readonly name: string;
  /** Runs of the property in the quick run; the long run multiplies them. */
  readonly runs: number;
  /**
   * Rejects when a run fails. `numRuns` is used as given; multiplying `runs` is left to the
   * caller.
   */
  check(numRuns: number, seed?: number): Promise<void>;
}

function property<T>(
  name: string,
  runs: number,
  arbitrary: fc.Arbitrary<T>,
  check: (value: T) => Promise<void>,
): FuzzProperty {
  return {
    name,
    runs,
    check: (numRuns, seed) =>
      fc.assert(fc.asyncProperty(arbitrary, check), {
        numRuns,
        ...(seed === undefined ? {} : { seed }),
      }),
  };
}

/**
 * Base counts fall as the inputs grow: at a scale of 50 they become 20,000, 20,000, 1,000 and 150
 * runs.
 */
export const bridgeProperties: readonly FuzzProperty[] = [
  property("arbitrary texts", 400, anyText(), checkPostedText),
  property(
    "request-shaped objects with any member of any type",
    400,
    requestObject(fuzzCommands, 200),
    (shape) => checkPostedText(shape.text),
  ),
  property(
    "requests nested thousands of levels deep",
    20,
    requestObject(fuzzCommands, 20_000),
    (shape) => checkPostedText(shape.text),
  ),
  property(
    "huge requests",
    3,
    fc.tuple(
      fc.constantFrom("a", "中", "😀", '"', "\\"),
      fc.integer({ min: 1 << 18, max: 1 << 21 }),
    ),
    ([unit, count]) => checkHugeRequest(unit, count),
  ),
];
