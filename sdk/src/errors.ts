import { type FailCode, failTexts } from "../../src/bridge/wire_protocol.js";
import type { RelayFailureReason } from "../../src/server/relay_wire.js";

/**
 * What went wrong, for a page to switch on. A fail reply's fixed text gives its `FailCode`
 * ("permission-denied", "cancelled", "no-image", "init-fail", "android-only", "invalid-param"); a
 * WeChat answer's "{errCode: ...}" gives "wechat" with `errCode` set; any other fail text, such
 * as a platform service's own message, gives "failed". A call without a reply in its time-out
 * gives "no-reply", a page outside the shell "not-in-shell", and a relayed request that got no
 * usable answer the relay's reason.
 */
export type ShellErrorCode =
  FailCode | "wechat" | "failed" | "no-reply" | "not-in-shell" | RelayFailureReason;

/** Every error of the SDK: `code` says what went wrong, `message` keeps the text it came with. */
export abstract class ShellError extends Error {
  abstract readonly code: ShellErrorCode;
}

/** WeChat's own code in a fail reply: -2 when the person cancelled, "pay fail" when it gave none. */
export type WeChatErrCode = number | string | null;

const fixedCodes: ReadonlyMap<string, FailCode> = new Map(Object.entries(failTexts));

/** The text form of a WeChat answer, as the shell writes a rejection with {"errCode": ...}. */
const errCodeText = /^\{errCode: (.*)\}$/s;

function weChatCode(text: string): WeChatErrCode {
  if (text === "null") return null;
  return /^-?\d+$/.test(text) ? Number(text) : text;
}

/** A command the shell answered with "fail"; `message` is the shell's failure text, unchanged. */
export class BridgeError extends ShellError {
  readonly code: FailCode | "wechat" | "failed";
  /** WeChat's code when the text is a WeChat answer such as "{errCode: -2}"; else undefined. */
  readonly errCode: WeChatErrCode | undefined;

  constructor(
    message: string,
    readonly command: string,
  ) {
    super(message);
    this.name = "BridgeError";
    const fixed = fixedCodes.get(message);
    const weChat = errCodeText.exec(message);
    if (fixed !== undefined) {
      this.code = fixed;
      this.errCode = undefined;
    } else if (weChat !== null) {
      this.code = "wechat";
      this.errCode = weChatCode(weChat[1] as string);
    } else {
      this.code = "failed";
      this.errCode = undefined;
    }
  }
}

/** A call that got no reply within its time-out; a reply that comes later is ignored. */
export class BridgeTimeoutError extends ShellError {
  readonly code = "no-reply";

  constructor(
    readonly command: string,
    readonly timeoutMs: number,
  ) {
    super(`"${command}" got no reply within ${timeoutMs} ms`);
    this.name = "BridgeTimeoutError";
  }
}

/** A call from a page that runs outside the shell, where no bridge object was injected. */
export class NotInShellError extends ShellError {
  readonly code = "not-in-shell";

  constructor() {
    super("window.ReactNativeWebView is missing: the page is not running inside the shell");
    this.name = "NotInShellError";
  }
}

/** A relayed request that failed; `reason` says how, as the relay's x-relay-error told it. */
export class RelayError extends ShellError {
  constructor(
    readonly reason: RelayFailureReason,
    readonly path: string,
  ) {
    super(`The relay could not get an answer for ${path}: ${reason}`);
    this.name = "RelayError";
  }

  get code(): RelayFailureReason {
    return this.reason;
  }
}
