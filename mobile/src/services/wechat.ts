/*
 * Connects the shell's WeChat interface to a native module, in two separate directions. Outgoing
 * requests become plain maps, go to a native method with a callback, and settle a promise from
 * what that callback reports. WeChat's own responses come back later as device events, which are
 * converted and passed to subscribers, so a resolved request promise does not carry the response.
 * The native module is looked up on each request, not when the code loads.
 */
import { DeviceEventEmitter, NativeModules, Platform } from "react-native";
import type { StreamListener } from "../../../src/platform/stream.js";
import type {
  NetworkImage,
  ShareRequest,
  WeChatResponse,
  WeChatScene,
  WeChatSdk,
} from "../../../src/platform/wechat.js";

/**
 * A truthy first argument means failure; the second may be missing altogether.
 */
type Callback = (error: unknown, result?: unknown) => void;

/** The native half of react-native-wechat-lib, called directly: its JS wrappers wait for answers. */
interface WeChatNative {
  registerApp(appId: string, universalLink: string, callback: Callback): void;
  sendAuthRequest(scope: string, state: string, callback: Callback): void;
  pay(request: Record<string, string | number>, callback: Callback): void;
  shareText(request: object, callback: Callback): void;
  shareImage(request: object, callback: Callback): void;
  shareMusic(request: object, callback: Callback): void;
  shareVideo(request: object, callback: Callback): void;
  shareWebpage(request: object, callback: Callback): void;
  shareMiniProgram(request: object, callback: Callback): void;
}

/**
 * Typed as a full record, so a scene added to `WeChatScene` does not compile until it has a number
 * here.
 */
const sceneNumber: Record<WeChatScene, number> = { session: 0, timeline: 1, favorite: 2 };
const miniProgramNumber = { release: 0, test: 1, preview: 2 } as const;

/**
 * The names the library's native halves register under: its Android module's `getName()`, and
 * its iOS class `WechatLib` exported without a name of its own. Legacy modules are found by
 * exactly these names.
 */
const weChatModuleName = { android: "RCTWeChat", ios: "WechatLib" } as const;

/**
 * Throws when the module is absent. Callers run it inside a promise executor, which turns the
 * throw into a rejection, and an app without the module can still load this code.
 */
function native(): WeChatNative {
  const name = Platform.OS === "android" ? weChatModuleName.android : weChatModuleName.ios;
  const module = NativeModules[name] as WeChatNative | undefined;
  if (!module) {
    throw new Error(
      `The WeChat SDK (native module ${name}) is not linked into this build; rebuild the app (mobile/README.md).`,
    );
  }
  return module;
}

/** Calls a native method whose callback answers (error, sent). */
function call(run: (callback: Callback) => void): Promise<boolean> {
  // The executor also catches what `run` throws synchronously, such as the error for a module that
  // is not linked.
  return new Promise((resolve, reject) => {
    run((error, result) => {
      // Only an explicit false counts as not sent: (null, false) resolves to false, while (null,
      // true) and a bare (null) both resolve to true. An error that is not an `Error` is wrapped,
      // so callers can rely on a message.
      if (error) reject(error instanceof Error ? error : new Error(String(error)));
      else resolve(result !== false);
    });
  });
}

/**
 * Passes a missing thumbnail on as undefined, which `strip` then drops from the map.
 */
const url = (image: NetworkImage | undefined) => image?.url;

/** The library's request maps for each kind of share; absent values are left out. */
function shareCall(request: ShareRequest): { method: keyof WeChatNative; data: object } {
  // The test is for undefined and not for falsy values, because scene 0 (session) has to stay: {
  // title: "a", description: undefined, scene: 0 } becomes { title: "a", scene: 0 }.
  const strip = (data: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined));
  switch (request.kind) {
    case "text":
      return {
        method: "shareText",
        data: strip({ text: request.text, scene: sceneNumber[request.scene] }),
      };
    case "image":
      return {
        method: "shareImage",
        data: strip({ imageUrl: request.image.url, scene: sceneNumber[request.scene] }),
      };
    case "music":
      return {
        method: "shareMusic",
        data: strip({
          musicUrl: request.musicUrl,
          musicDataUrl: request.musicDataUrl,
          musicLowBandUrl: request.musicLowBandUrl,
          musicLowBandDataUrl: request.musicLowBandDataUrl,
          title: request.title,
          description: request.description,
          thumbImageUrl: url(request.thumbnail),
          scene: sceneNumber[request.scene],
        }),
      };
    case "video":
      return {
        method: "shareVideo",
        data: strip({
          videoUrl: request.videoUrl,
          videoLowBandUrl: request.videoLowBandUrl,
          title: request.title,
          description: request.description,
          scene: sceneNumber[request.scene],
        }),
      };
    case "webpage":
      return {
        method: "shareWebpage",
        data: strip({
          webpageUrl: request.webpageUrl,
          title: request.title,
          description: request.description,
          thumbImageUrl: url(request.thumbnail),
          scene: sceneNumber[request.scene],
        }),
      };
    // The scene is fixed to session here instead of being read from the request, and the type goes
    // out as its number: "preview" is sent as 2.
    case "miniProgram":
      return {
        method: "shareMiniProgram",
        data: strip({
          webpageUrl: request.webpageUrl,
          userName: request.userName,
          path: request.path,
          miniProgramType: miniProgramNumber[request.miniProgramType],
          thumbImageUrl: request.thumbnail.url,
          scene: sceneNumber.session,
        }),
      };
  }
}

/**
 * Event fields arrive untyped. A value of another type becomes undefined instead of being
 * converted, so an `errCode` of "0" is dropped while 0 is kept.
 */
const number = (value: unknown) => (typeof value === "number" ? value : undefined);
const text = (value: unknown) => (typeof value === "string" ? value : undefined);

/** A response event of the library ({ type: "SendAuth.Resp", errCode, ... }) as the shell's. */
function responseOf(event: Record<string, unknown>): WeChatResponse {
  const errCode = number(event.errCode);
  const errStr = text(event.errStr);
  switch (event.type) {
    case "SendAuth.Resp":
      return {
        kind: "auth",
        errCode,
        errStr,
        type: number(event.respType),
        code: text(event.code),
        state: text(event.state),
        lang: text(event.lang),
        country: text(event.country),
      };
    case "PayReq.Resp":
      return {
        kind: "pay",
        errCode,
        errStr,
        type: number(event.respType),
        extData: text(event.extData),
      };
    case "SendMessageToWX.Resp":
      return { kind: "share", errCode, errStr };
    // Unrecognised event types are still delivered, with their error fields, so no event is
    // silently lost.
    default:
      return { kind: "other", errCode, errStr };
  }
}

export const nativeWeChat: WeChatSdk = {
  registerApp(request) {
    if (request.appId === "") {
      return Promise.reject(new TypeError("registerApp needs a WeChat app id."));
    }
    // An absent universal link goes out as an empty string, since the native method takes its
    // arguments by position and expects a string there.
    return call((done) => native().registerApp(request.appId, request.universalLink ?? "", done));
  },
  sendAuth(request) {
    return call((done) => native().sendAuthRequest(request.scope, request.state, done));
  },
  // Unlike the other requests, an error reported by the callback resolves to false instead of
  // rejecting. A missing module still rejects, because `native()` throws inside the executor.
  pay(request) {
    const data: Record<string, string | number> = {
      partnerId: request.partnerId,
      prepayId: request.prepayId,
      nonceStr: request.nonceStr,
      // Android reads the time stamp with getString, iOS with unsignedIntValue (numbers only).
      timeStamp: Platform.OS === "android" ? String(request.timeStamp) : request.timeStamp,
      package: request.packageValue,
      sign: request.sign,
    };
    // The library's pay answers only an error, or nothing when the request went out.
    return new Promise((resolve) => native().pay(data, (error) => resolve(!error)));
  },
  share(request) {
    const { method, data } = shareCall(request);
    // The method is picked by name at run time. The cast gives it the (map, callback) shape that
    // the share methods have in common, as `keyof WeChatNative` also admits methods with other
    // parameters.
    return call((done) => (native()[method] as (d: object, c: Callback) => void)(data, done));
  },
  responses: {
    // Each subscriber gets its own emitter listener, and cancelling removes just that one. The
    // emitter does not keep past events, so subscribe before sending a request whose response
    // matters.
    subscribe(listener: StreamListener<WeChatResponse>) {
      const subscription = DeviceEventEmitter.addListener(
        "WeChat_Resp",
        (event: Record<string, unknown>) => listener.next(responseOf(event)),
      );
      return { cancel: () => subscription.remove() };
    },
  },
};
