import { readFileSync } from "node:fs";
import { join } from "node:path";
import { DeviceEventEmitter } from "react-native";

type Callback = (error: unknown, result?: unknown) => void;

const library = join(__dirname, "../../node_modules/react-native-wechat-lib");

/**
 * The names the library's native halves really register, read from its sources: the Android
 * module's `getName()` and the iOS class exported with `RCT_EXPORT_MODULE()` (no name given, so
 * React Native uses the class name).
 */
export function registeredWeChatName(os: "android" | "ios"): string {
  if (os === "android") {
    const java = readFileSync(
      join(library, "android/src/main/java/com/wechatlib/WeChatLibModule.java"),
      "utf8",
    );
    const name = /String getName\(\)\s*\{\s*return "([^"]+)"/.exec(java)?.[1];
    if (!name) throw new Error("WeChatLibModule.java no longer names its module in getName().");
    return name;
  }
  const objc = readFileSync(join(library, "ios/WechatLib.mm"), "utf8");
  const match = /@implementation (\w+)[\s\S]*?RCT_EXPORT_MODULE\((\w*)\)/.exec(objc);
  if (!match) throw new Error("WechatLib.mm no longer exports a module.");
  return match[2] || match[1]!;
}

/**
 * A stand-in for the library's native module with its callback conventions: Android answers
 * (null, sent), iOS (null) when the request went out; pay answers only an error on both.
 * `respond` delivers a response event the way the native halves emit it.
 */
export function weChatNative(os: "android" | "ios") {
  const answer = (callback: Callback) => (os === "android" ? callback(null, true) : callback(null));
  const method = () => jest.fn((...args: unknown[]) => answer(args.at(-1) as Callback));
  return {
    registerApp: method(),
    sendAuthRequest: method(),
    shareText: method(),
    shareImage: method(),
    shareMusic: method(),
    shareVideo: method(),
    shareWebpage: method(),
    shareMiniProgram: method(),
    pay: jest.fn((_data: unknown, callback: Callback) => callback(null)),
    respond: (event: Record<string, unknown>) => DeviceEventEmitter.emit("WeChat_Resp", event),
  };
}

/**
 * What the patched Android module answers an image share whose image does not load with: its
 * error text (read from its source) and the image's URL.
 */
export function androidImageFailure(url: string): string {
  const java = readFileSync(
    join(library, "android/src/main/java/com/wechatlib/WeChatLibModule.java"),
    "utf8",
  );
  const text = /IMAGE_FAILED = "([^"]+)"/.exec(java)?.[1];
  if (!text) throw new Error("WeChatLibModule.java no longer answers a failed image download.");
  return text + url;
}

/** A payment request's "filepath" as a page sends it, with the time stamp as text. */
export const samplePayment = {
  timeStamp: "1700000000",
  appId: "wx0123456789abcdef",
  partnerId: "p",
  prepayId: "q",
  package: "Sign=WXPay",
  nonceStr: "n",
  sign: "s",
};
