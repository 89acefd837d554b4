import { describe, expect, it } from "vitest";
import { createWeChatSimulator } from "../../desktop/services/wechat_simulator.js";
import type { ShellWindow } from "../../desktop/shell_windows.js";
import type { OperatingSystemName } from "../../src/platform/system.js";
import type { WeChatResponse } from "../../src/platform/wechat.js";
import { desktopContextFor } from "../fakes/wechat_desktop_context.js";

const appId = "wx0123456789abcdef";

/** A window that records what the simulator does with it and lets the test post messages. */
function fakeWindow() {
  // Does nothing until the simulator registers its handler through `onMessage`; a message posted
  // before that is lost.
  let deliver: (message: unknown) => void = () => {};
  // Replaced at once when the `closed` promise is constructed, since a promise runs its executor
  // synchronously. `close()` therefore settles the real promise.
  let markClosed: () => void = () => {};
  const window: ShellWindow & { html: string; post(message: unknown): void } = {
    html: "",
    post: (message) => deliver(message),
    setContent(html) {
      window.html = html;
      return Promise.resolve();
    },
    onMessage: (handler) => (deliver = handler),
    navigate: () => Promise.reject(new Error("The simulator shows only its own documents.")),
    onBack: () => {},
    evaluate: () => Promise.resolve(undefined as never),
    size: () => Promise.resolve({ width: 420, height: 680 }),
    onResize: () => {},
    closed: new Promise<void>((resolve) => (markClosed = resolve)),
    close: () => {
      markClosed();
      return Promise.resolve();
    },
  };
  return window;
}

describe("WeChat simulator registration", () => {
  it.each<[OperatingSystemName, string | undefined, RegExp | undefined]>([
    ["ios", undefined, /needs the universal link/],
    ["ios", " ", /needs the universal link/],
    ["ios", "http://app.test/", /https universal link/],
    ["ios", "https://app.test/", undefined],
    ["linux", undefined, undefined],
    ["android", "ftp://anything", undefined],
  ])("on %s with the link %j", async (osName, universalLink, error) => {
    const sdk = createWeChatSimulator(desktopContextFor({ osName }));
    const registered = sdk.registerApp({ appId, universalLink, doOnIOS: true, doOnAndroid: true });
    if (error === undefined) await expect(registered).resolves.toBe(true);
    else await expect(registered).rejects.toThrow(error);
  });
});

describe("WeChat simulator answers", () => {
  it("takes the first choice the request offers and ignores anything else", async () => {
    const window = fakeWindow();
    const sdk = createWeChatSimulator(
      desktopContextFor({ windows: { open: () => Promise.resolve(window) } }),
    );
    const seen: WeChatResponse[] = [];
    sdk.responses.subscribe({ next: (response) => seen.push(response) });
    await sdk.pay({
      appId,
      partnerId: "p",
      prepayId: "<script>",
      packageValue: "Sign=WXPay",
      nonceStr: "n",
      timeStamp: 1,
      sign: "s",
      signType: undefined,
      extData: undefined,
    });
    // Request values are escaped before they enter the window's document.
    expect(window.html).toContain("&lt;script&gt;");
    // None of these is an answer: "approve" is not offered, a bare text is not an object with a
    // `choice`, and "constructor" is a name that a plain object inherits, so a simple property
    // lookup would find it.
    window.post({ choice: "approve" });
    window.post("success");
    window.post({ choice: "constructor" });
    expect(seen).toEqual([]);
    // The first valid choice settles the request with `errCode` -1. The later "success" and the
    // closing of the window must add no second response.
    window.post({ choice: "fail" });
    window.post({ choice: "success" });
    await window.close();
    // A zero timeout lets the pending promise callbacks run, including those waiting for `closed`,
    // before the responses are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([
      { kind: "pay", errCode: -1, errStr: "payment failed", type: 5, extData: undefined },
    ]);
  });
});
