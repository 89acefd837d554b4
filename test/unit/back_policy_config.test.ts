/*
 * Checks how the configured backBtnFunc decides a back press, through onWillPop directly and
 * through the main screen's layout. The answer tells whether the screen pops; with history in the
 * view and no usable setting, it is false and the page gets a back stage instead.
 */
import { describe, expect, it } from "vitest";
import { toConfigMap } from "../../src/config.js";
import { onWillPop } from "../../src/main/back_policy.js";
import { mainScreenLayout } from "../../src/main/layout.js";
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
  // The override silences the second press, so the count stays at the one message sent by the
  // first.
  h.state.backBtnOverride = "none";
  await onWillPop(h.state, toConfigMap(config));
  expect(h.sent()).toHaveLength(1);
});

describe("the main screen's back action", () => {
  it.each([
    [{ backBtnFunc: "exit" }, true],
    [{ backBtnFunc: "none" }, false],
  ])("follows its shell's configuration %j", async (config, pops) => {
    const h = createBridgeState();
    expect(await mainScreenLayout(h.state, 0, toConfigMap(config)).onWillPop()).toBe(pops);
  });
});
