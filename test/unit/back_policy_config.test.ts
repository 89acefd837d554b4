import { beforeAll, expect, it } from "vitest";
import { builtInConfig, toConfigMap, useConfiguration } from "../../src/config.js";
import { onWillPop } from "../../src/main/back_policy.js";
import { createBridgeState } from "../fakes/bridge_state.js";

beforeAll(() => {
  useConfiguration(new Map([...builtInConfig, ...toConfigMap({ backBtnFunc: 1 })]));
});

it("uses the default rows when the configured backBtnFunc is not a text", async () => {
  const h = createBridgeState();
  h.state.baseUrl = "https://app.example";
  h.view.history = ["https://app.example/"];
  expect(await onWillPop(h.state)).toBe(false);
  expect(h.sent()).toEqual([{ stage: { type: "back" } }]);
  h.state.backBtnOverride = "none";
  await onWillPop(h.state);
  expect(h.sent()).toHaveLength(1);
});
