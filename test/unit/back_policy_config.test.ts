/*
 * Checks where onWillPop takes its mode from when the override does not decide: a configuration
 * passed as an argument, or the one installed with useConfiguration. A backBtnFunc that is a
 * number or absent leads to the plain back notice.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { toConfigMap, useConfiguration } from "../../src/config.js";
import { onWillPop } from "../../src/main/back_policy.js";
import { createBridgeState } from "../fakes/bridge_state.js";

it.each([
  ["a number", { backBtnFunc: 1 }],
  ["missing", {}],
])("uses the default rows when the configured backBtnFunc is %s", async (_name, config) => {
  const h = createBridgeState();
  h.state.baseUrl = "https://app.example";
  h.view.history = ["https://app.example/"];
  expect(await onWillPop(h.state, toConfigMap(config))).toBe(false);
  expect(h.sent()).toEqual([{ stage: { type: "back" } }]);
  h.state.backBtnOverride = "none";
  await onWillPop(h.state, toConfigMap(config));
  // Still one notice, the one from the first press: "none" added nothing.
  expect(h.sent()).toHaveLength(1);
});

describe("without a configuration handed in", () => {
  beforeAll(() => useConfiguration(toConfigMap({ backBtnFunc: "exit" })));

  it("follows the application's configuration", async () => {
    const h = createBridgeState();
    expect(await onWillPop(h.state)).toBe(true);
  });
});
