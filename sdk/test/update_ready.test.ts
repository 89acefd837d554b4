import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { onUpdateReady } from "../src/index.js";

describe("onUpdateReady", () => {
  const page = new EventTarget();
  beforeAll(() => {
    vi.stubGlobal("document", page);
    vi.stubGlobal("window", { ReactNativeWebView: { postMessage: () => undefined } });
  });
  afterAll(() => vi.unstubAllGlobals());

  it("hears the version of each updateReady host event and no other event", () => {
    const versions: string[] = [];
    const stop = onUpdateReady((version) => versions.push(version));
    const deliver = (data: unknown) => page.dispatchEvent(new MessageEvent("message", { data }));
    deliver({ extEvent: { name: "updateReady", param: "1.1.0" } });
    deliver({ extEvent: { name: "push", param: "1.2.0" } });
    deliver({ extEvent: { name: "updateReadyLater", param: "1.3.0" } });
    deliver({ extEvent: { name: "updateReady", param: "1.4.0" } });
    stop();
    deliver({ extEvent: { name: "updateReady", param: "1.5.0" } });
    expect(versions).toEqual(["1.1.0", "1.4.0"]);
  });
});
