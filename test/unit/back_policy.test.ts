/*
 * Checks what one press of back does under each override and page address, and when a page counts
 * as external. pressBack builds a fresh bridge state for each row, sets the override, base URL and
 * history, and awaits a single onWillPop. It gathers the returned boolean, whether goBack ran and
 * the notices sent, and the table compares all three at once, so an extra side effect fails a row
 * too.
 */
import { describe, expect, it } from "vitest";
import { toConfigMap } from "../../src/config.js";
import { isExtUrl, onWillPop } from "../../src/main/back_policy.js";
import { createBridgeState } from "../fakes/bridge_state.js";

const own = "https://app.example/home";
const external = "https://elsewhere.example/page";
const back = { stage: { type: "back" } };
const custom = { stage: { type: "back", func: "custom" } };
/** The deployment's configuration as these cases assume it, whatever the built-in one says. */
const configured = toConfigMap({ backBtnFunc: "customV2" });

/** Presses back once with the page at `url` (undefined: no page yet) and the given override. */
async function pressBack(
  override: string,
  url: string | undefined,
  baseUrl = "https://app.example",
) {
  const h = createBridgeState();
  h.state.backBtnOverride = override;
  h.state.baseUrl = baseUrl;
  // The page under test comes last, with an earlier entry below it, so that going back has
  // somewhere to go.
  if (url !== undefined) h.view.history = ["https://first.example/", url];
  const result = await onWillPop(h.state, configured);
  return {
    result,
    wentBack: h.view.calls.includes("goBack"),
    notices: h.sent(),
  };
}

describe("back policy", () => {
  // An unknown mode such as "EXIT", which differs from "exit" only in case, sends the plain back
  // notice on the application's own page instead of closing.
  it.each([
    ["none", own, false, [], false],
    ["none", external, false, [], false],
    ["custom", external, false, [custom], false],
    ["customV2", external, true, [], false],
    ["customV2", own, false, [custom], false],
    ["customV2", undefined, false, [custom], false],
    ["exit", own, false, [], true],
    ["forceBack", own, true, [], false],
    ["unknown", external, true, [], false],
    ["unknown", own, false, [back], false],
    ["unknown", undefined, false, [back], false],
    ["EXIT", own, false, [back], false],
    // No override: the configured "customV2" decides.
    ["", own, false, [custom], false],
    ["", external, true, [], false],
  ])(
    "mode %j with the page at %s: back %s, notices %j, closes %s",
    async (mode, url, wentBack, notices, result) => {
      expect(await pressBack(mode, url)).toEqual({ result, wentBack, notices });
    },
  );

  it("stays on the first page of the history with forceBack", async () => {
    const h = createBridgeState();
    h.state.backBtnOverride = "forceBack";
    // With a single history entry there is nothing to return to: the result is still false, so the
    // press does not close anything.
    h.view.history = [own];
    expect(await onWillPop(h.state, configured)).toBe(false);
    expect(h.view.history).toEqual([own]);
  });
});

describe("isExtUrl", () => {
  // An empty base URL and a missing page both answer false.
  it.each([
    ["http://localhost", "http://localhost:31234/index.html", false],
    ["http://localhost", "http://127.0.0.1:31234/index.html", true],
    ["http://localhost", "http://localhost.other.example/", false],
    ["http://localhost", "HTTP://LOCALHOST:31234/", true],
    ["", "https://anything.example/", false],
    ["https://app.example", undefined, false],
  ])("with baseUrl %j, the page %s is external: %s", async (baseUrl, url, externalPage) => {
    const h = createBridgeState();
    h.state.baseUrl = baseUrl;
    if (url !== undefined) h.view.history = [url];
    expect(await isExtUrl(h.state)).toBe(externalPage);
  });
});
