/*
 * Sends commands from a page SDK client into the shell's modules and checks the code, message and
 * errCode of the error that the call rejects with. A table entry can prepare the fakes, makes one
 * call, and can then let the faked platform act while the command waits. Replies gather in the
 * harness until they are handed to the page, so a test has to settle, deliver and then await the
 * outcome, in that order. The last test adds a feature whose initialisation answers false.
 */
import { describe, expect, it } from "vitest";
import { BridgeClient } from "../../sdk/src/client.js";
import { BridgeError } from "../../sdk/src/errors.js";
import { onBridgeMessage } from "../../src/bridge/protocol.js";
import { registerFeatures } from "../../src/bridge/registration.js";
import type { OperatingSystemName } from "../../src/platform/system.js";
import {
  addFeature,
  type BridgeHarness,
  createBridgeState,
  settle,
  TestFeat,
} from "../fakes/bridge_state.js";

// The fail texts of the real feature modules, read by the page SDK: each becomes the code a page
// switches on, and the text stays as the shell wrote it.

/** The shell's modules over fakes, and a page whose SDK client talks to them through the bridge. */
async function pageAndShell(os: OperatingSystemName) {
  const h = createBridgeState(os);
  await registerFeatures(h.state, h.fakes.shell().featList, h.fakes.services);
  const page = new EventTarget();
  // Page to shell is a direct call with the posted text; the way back runs through "message"
  // events on the page target.
  const client = new BridgeClient(page, () => ({
    postMessage: (text) => onBridgeMessage(h.state, text),
  }));
  let delivered = 0;
  /** Hands the page every message the shell has sent since the last call. */
  const deliver = () => {
    const sent = h.sent();
    // With two messages already handed over and a third sent since, slice(2) yields just the
    // third, so no reply is dispatched twice.
    for (const data of sent.slice(delivered)) {
      page.dispatchEvent(new MessageEvent("message", { data }));
    }
    delivered = sent.length;
  };
  return { h, client, deliver };
}

interface Case {
  readonly os?: OperatingSystemName;
  /** Prepares the fakes before the call. */
  readonly before?: (h: BridgeHarness) => void;
  readonly call: (client: BridgeClient) => Promise<unknown>;
  /** What the platform does once the command waits on it. */
  readonly meanwhile?: (h: BridgeHarness) => void;
  readonly expected: Pick<BridgeError, "code" | "message" | "errCode">;
}

/**
 * The parameter accepts undefined but can't be left out, so a case has to state that the answer
 * carries no code. The const assertion keeps kind as the literal "pay".
 */
const pay = (errCode: number | undefined) =>
  ({ kind: "pay", errCode, errStr: undefined, type: 5, extData: undefined }) as const;

const order = {
  appId: "wx0123456789abcdef",
  partnerId: "1900000109",
  prepayId: "wx201410272009395522657a690389285100",
  package: "Sign=WXPay",
  nonceStr: "5K8264ILTKCH16CQ2502SI8ZNMTM67VS",
  timeStamp: "1412000000",
  sign: "C380BEC2BFD727A4B6845133519F3AD6",
};

const cases: Record<string, Case> = {
  "a permission that was refused": {
    before: (h) => h.fakes.permissions.answers.set("camera", "denied"),
    call: (client) => client.call("getPermission", { type: "image" }),
    expected: { code: "permission-denied", message: "permission denied", errCode: undefined },
  },
  "a scan left without a code": {
    call: (client) => client.call("scanCode"),
    // The scan ends without having given a result. If no scanner existed yet, the optional
    // chaining would skip this and the call would stay unanswered, so it has to run after the
    // first settle.
    meanwhile: (h) => h.fakes.scanners[0]?.results.end(),
    expected: { code: "cancelled", message: "scan cancelled", errCode: undefined },
  },
  "a photo that was not taken": {
    before: (h) => h.fakes.photos.push(undefined),
    call: (client) => client.call("takePhoto"),
    expected: { code: "no-image", message: "no image", errCode: undefined },
  },
  "a host call off Android": {
    os: "ios",
    call: (client) => client.call("sendIntent", { action: "view" }),
    expected: { code: "android-only", message: "android only", errCode: undefined },
  },
  "an image that is no image": {
    call: (client) => client.call("saveImage", { image: "" }),
    expected: { code: "invalid-param", message: "invalid param", errCode: undefined },
  },
  "a payment WeChat did not open for": {
    before: (h) => {
      // The launch itself fails, so this case needs no later answer, and errCode is a text here
      // instead of a number.
      h.fakes.wechat.launched = false;
    },
    call: (client) => client.call("wxPay", { filepath: order }),
    expected: { code: "wechat", message: "{errCode: pay fail}", errCode: "pay fail" },
  },
  "a payment the person cancelled": {
    call: (client) => client.call("wxPay", { filepath: order }),
    meanwhile: (h) => h.fakes.wechat.responses.emit(pay(-2)),
    expected: { code: "wechat", message: "{errCode: -2}", errCode: -2 },
  },
  "a payment answered without a code": {
    call: (client) => client.call("wxPay", { filepath: order }),
    // The missing code reaches the page as null, both in errCode and inside the message text.
    meanwhile: (h) => h.fakes.wechat.responses.emit(pay(undefined)),
    expected: { code: "wechat", message: "{errCode: null}", errCode: null },
  },
  "data of the wrong kind, told in the check's own words": {
    // The cast gets the number past the compiler so that the check at run time is what answers.
    call: (client) => client.call("openURL", 42 as unknown as string),
    expected: {
      code: "failed",
      message: "openURL expects the URL as a text, not the number 42.",
      errCode: undefined,
    },
  },
};

describe("a fail reply of the shell, as the page SDK gives it", () => {
  it.each(Object.entries(cases))("%s", async (_name, example) => {
    const { h, client, deliver } = await pageAndShell(example.os ?? "android");
    example.before?.(h);
    // The catch is attached at once and turns the rejection into a value. The call rejects during
    // deliver, before the await below, and would otherwise count as unhandled.
    const outcome = example.call(client).catch((error: unknown) => error);
    await settle();
    example.meanwhile?.(h);
    await settle();
    deliver();
    const error = await outcome;
    expect(error).toBeInstanceOf(BridgeError);
    const { code, message, errCode } = error as BridgeError;
    // toEqual tells null from undefined, which keeps a payment answered without a code apart from
    // failures that have no errCode.
    expect({ code, message, errCode }).toEqual(example.expected);
  });

  it("gives init-fail for a module whose initialisation failed", async () => {
    const { h, client, deliver } = await pageAndShell("android");
    // The command itself would answer true, so the failure can only come from the initialisation.
    const broken = new TestFeat({ hideSplash: () => Promise.resolve(true) });
    broken.initAnswer = () => Promise.resolve(false);
    addFeature(h.state, broken);
    const outcome = client.call("hideSplash").catch((error: unknown) => error);
    await settle();
    deliver();
    expect(await outcome).toMatchObject({ code: "init-fail", message: "init fail" });
  });
});
