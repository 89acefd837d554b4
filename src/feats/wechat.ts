import type { LoginResult } from "../bridge/wire_protocol.js";
import { type ConfigMap, isConfigMap } from "../config.js";
import type { Platform } from "../platform/index.js";
import type { PayRequest } from "../platform/wechat.js";
import { type CommandTable, commandTable, FeatClass } from "../types.js";
import { isJsonObject, parseInteger, requiredText, requireObject } from "./wechat_fields.js";
import { checkUniversalLink } from "./wechat_link.js";
import { firstResponse, isAuthResponse, isPayResponse } from "./wechat_responses.js";
import { ReturnWatch } from "./wechat_return.js";
import { buildShareRequest } from "./wechat_share.js";

/** What a payment rejects with when WeChat gave no verdict of its own. */
const payFail = { errCode: "pay fail" } as const;

/** WeChat's error code of a request the user cancelled there. */
const userCancelled = -2;

function configText(config: ReadonlyMap<string, unknown>, key: string): string | undefined {
  const value = config.get(key);
  if (value === undefined || typeof value === "string") return value;
  throw new TypeError(`The "wechat" configuration's "${key}" must be a text.`);
}

/** The payment request built from the page's order; every field is checked before WeChat opens. */
function payRequestOf(order: Readonly<Record<string, unknown>>): PayRequest {
  const field = (key: string) => requiredText(order, key, "wxPay");
  const timeStamp = parseInteger(field("timeStamp"), "timeStamp", "wxPay");
  return {
    appId: field("appId"),
    partnerId: field("partnerId"),
    prepayId: field("prepayId"),
    packageValue: field("package"),
    nonceStr: field("nonceStr"),
    timeStamp,
    sign: field("sign"),
    signType: undefined,
    extData: undefined,
  };
}

/** WeChat login, payment and sharing. */
export class WeChat extends FeatClass {
  constructor(
    private readonly platform: Platform,
    private readonly config: ConfigMap,
  ) {
    super();
  }

  #returns: ReturnWatch | undefined;

  /** Watches for the app's return from WeChat; observed from the first request on. */
  #returnWatch(): ReturnWatch {
    this.#returns ??= new ReturnWatch((observer) =>
      this.platform.ui.addLifecycleObserver(observer),
    );
    return this.#returns;
  }

  /** Registers the app with WeChat from the "wechat" configuration; false when there is none. */
  override async init(): Promise<boolean> {
    const config = this.config.get("wechat");
    if (!isConfigMap(config)) return false;
    const appId = config.get("appId");
    if (typeof appId !== "string") {
      throw new TypeError('The "wechat" configuration needs "appId" as a text.');
    }
    const universalLink = configText(config, "appLink");
    checkUniversalLink(universalLink, this.platform.os.name);
    return this.platform.wechat.registerApp({
      appId,
      universalLink,
      doOnIOS: true,
      doOnAndroid: true,
    });
  }

  getCmds(): CommandTable {
    return commandTable("WeChat", {
      shareApp: (data) => this.shareApp(data),
      wxLogin: () => this.wxLogin(),
      wxPay: (data) => this.wxPay(data),
    });
  }

  /** Hands the share to WeChat and answers whether it took it; WeChat's share response is not awaited. */
  async shareApp(data: unknown): Promise<boolean> {
    if (!isJsonObject(data)) throw "invalid param";
    const request = buildShareRequest(data);
    if (request === undefined) throw "invalid param";
    return this.platform.wechat.share(request);
  }

  /**
   * Resolves with WeChat's login answer, false when WeChat did not open, null when no answer came.
   * Back in the app with no answer after the grace period, the login answers as cancelled.
   */
  async wxLogin(): Promise<LoginResult | false | null> {
    const sdk = this.platform.wechat;
    const returned = this.#returnWatch().wait();
    const launched = await sdk
      .sendAuth({ scope: "snsapi_userinfo", state: "wechat_sdk_demo", nonAutomatic: false })
      .catch((error: unknown) => {
        returned.stop();
        throw error;
      });
    if (launched !== true) {
      returned.stop();
      return false;
    }
    const outcome = await firstResponse(sdk.responses, isAuthResponse, returned);
    if (outcome.kind === "ended") return null;
    if (outcome.kind === "unanswered") {
      return { errCode: userCancelled, errStr: null, code: null, lang: null, contry: null };
    }
    const { response } = outcome;
    // A refused login is an answer too: the page reads the code from "errCode".
    return {
      errCode: response.errCode ?? null,
      errStr: response.errStr ?? null,
      code: response.code ?? null,
      lang: response.lang ?? null,
      contry: response.country ?? null,
    };
  }

  /**
   * Resolves with {"errCode": 0} once WeChat reports the payment done; rejects with the code
   * otherwise, and as cancelled when the app is back with no answer after the grace period.
   */
  async wxPay(data: unknown): Promise<{ readonly errCode: 0 }> {
    const order = requireObject(data, "wxPay").filepath;
    if (!isJsonObject(order)) throw payFail;
    const request = payRequestOf(order);
    const sdk = this.platform.wechat;
    const returned = this.#returnWatch().wait();
    const launched = await sdk.pay(request).catch((error: unknown) => {
      returned.stop();
      throw error;
    });
    if (launched !== true) {
      returned.stop();
      throw payFail;
    }
    const outcome = await firstResponse(sdk.responses, isPayResponse, returned);
    if (outcome.kind === "ended") throw payFail;
    if (outcome.kind === "unanswered") throw { errCode: userCancelled };
    const errCode = outcome.response.errCode;
    if (errCode === 0) return { errCode: 0 };
    throw { errCode: errCode ?? null };
  }
}
