import { describe, it } from "vitest";
import { bridgeProperties, checkPostedText } from "../robust/bridge_properties.js";

// The quick run of the bridge fuzzing; `npm run fuzz` runs the same properties far longer.
describe("the bridge under arbitrary input from the page", () => {
  it.each(bridgeProperties.map((p) => [p.name, p] as const))(
    "%s: never crashes, never changes a prototype, answers valid requests exactly once",
    { timeout: 60_000 },
    async (_name, property) => {
      await property.check(property.runs);
    },
  );

  it.each([
    ['{"type":"toString","id":"1"}'],
    ['{"type":"hasOwnProperty","id":"1"}'],
    ['{"__proto__":{"type":"probe"},"id":"1"}'],
    ['{"type":"probe","__proto__":{"backBtnFunc":"exit"},"id":"1"}'],
    [
      '{"type":"probe","constructor":{"prototype":{"polluted":1}},"data":{"__proto__":{"polluted":1}}}',
    ],
    ['{"type":"__proto__","id":"p","data":{"__proto__":[]}}'],
    ['{"type":"probe","type":7,"id":"dup"}'],
    ['{"type":7,"type":"probe","id":"dup"}'],
    ['{"type":"probe","id":1e400}'],
    ['{"type":"probe","id":-0,"data":-0}'],
    ['{"type":"changeBackBtnConfig","data":"exit","backBtnFunc":null}'],
    ['{"type":"changeBackBtnConfig","data":{"__proto__":"exit"}}'],
  ])("handles %s as an independent decoder says", async (text) => {
    await checkPostedText(text);
  });
});
