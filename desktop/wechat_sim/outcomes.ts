import { randomBytes } from "node:crypto";
import type { AuthRequest, PayRequest, WeChatResponse } from "../../src/platform/wechat.js";

export type LoginChoice = "approve" | "cancel" | "deny";
export type PayChoice = "success" | "cancel" | "fail";
export type ShareChoice = "sent" | "notSent";
export type SimulatorChoice = LoginChoice | PayChoice | ShareChoice;

/**
 * Answers the simulator gives by itself, for runs without a person (tests, demos). The window is
 * still shown, and the answer is chosen by pressing its button.
 */
export interface WeChatSimulatorScript {
  readonly login?: LoginChoice;
  readonly pay?: PayChoice;
  readonly share?: ShareChoice;
}

/** WeChat's own codes: 0 done, -1 failed, -2 cancelled by the person, -4 login refused. */
const loginCodes = { approve: 0, cancel: -2, deny: -4 } as const;
const payCodes = { success: 0, cancel: -2, fail: -1 } as const;
const shareCodes = { sent: 0, notSent: -2 } as const;

/** WeChat's numbers for the kinds of exchange, carried in a response's "type". */
const commandTypes = { auth: 1, share: 2, pay: 5 } as const;

const loginTexts = { approve: undefined, cancel: "user cancelled", deny: "user denied" } as const;
const payTexts = { success: undefined, cancel: "user cancelled", fail: "payment failed" } as const;

/** A login code as WeChat hands one out: single-use, opaque, for the app's server to redeem. */
const generatedCode = () => randomBytes(16).toString("hex");

export function loginResponse(request: AuthRequest, choice: LoginChoice): WeChatResponse {
  const approved = choice === "approve";
  return {
    kind: "auth",
    errCode: loginCodes[choice],
    errStr: loginTexts[choice],
    type: commandTypes.auth,
    code: approved ? generatedCode() : undefined,
    state: request.state,
    lang: approved ? "en_US" : undefined,
    country: approved ? "US" : undefined,
  };
}

export function payResponse(request: PayRequest, choice: PayChoice): WeChatResponse {
  return {
    kind: "pay",
    errCode: payCodes[choice],
    errStr: payTexts[choice],
    type: commandTypes.pay,
    extData: request.extData,
  };
}

export function shareResponse(choice: ShareChoice): WeChatResponse {
  return {
    kind: "share",
    errCode: shareCodes[choice],
    errStr: choice === "sent" ? undefined : "user cancelled",
  };
}
