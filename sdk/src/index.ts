import {
  type AnsweredCommand,
  type BackModeRequest,
  type EndingCommand,
  updateReadyEvent,
  type WireCommands,
} from "../../src/bridge/wire_protocol.js";
import { BridgeClient, type CallArguments } from "./client.js";
import type {
  BackMode,
  BackNotice,
  CallOptions,
  HostEvent,
  PaymentParams,
  PermissionName,
  ShareRequest,
} from "./types.js";

export { BridgeClient, type CallArguments, type UnansweredMessage } from "./client.js";
export {
  BridgeError,
  BridgeTimeoutError,
  NotInShellError,
  RelayError,
  ShellError,
  type ShellErrorCode,
  type WeChatErrCode,
} from "./errors.js";
export { type RelayErrorReason, relayFetch } from "./relay_fetch.js";
export type * from "./types.js";

let shared: BridgeClient | undefined;

/** The page's one bridge client, created on first use. */
export function client(): BridgeClient {
  shared ??= new BridgeClient(
    document,
    () =>
      (window as { ReactNativeWebView?: { postMessage(text: string): void } }).ReactNativeWebView,
  );
  return shared;
}

/**
 * Sends one of the shell's commands by name, with the "data" it takes; resolves with its declared
 * result (a raw reply's whole data). Only the declared commands that get a reply are accepted: the
 * shell drops a request for any other name without answering it.
 */
export function call<Name extends AnsweredCommand>(
  type: Name,
  ...args: CallArguments<Name>
): Promise<WireCommands[Name]["result"]> {
  return client().call(type, ...args);
}

/** Sends one of the shell's commands with the "data" it takes; resolves with its result type. */
function command<Name extends AnsweredCommand>(
  type: Name,
  data: WireCommands[Name]["data"],
  options?: CallOptions,
): Promise<WireCommands[Name]["result"]> {
  return client().call(type, ...([data, options] as CallArguments<Name>));
}

/** Sends a command that ends the application: no reply comes. */
function end(type: EndingCommand): void {
  client().send({ type, id: null, data: null });
}

/** Whether the page runs inside the shell, from the tokens the shell adds to the user agent. */
export function isInShell(userAgent: string = navigator.userAgent): boolean {
  const tokens = userAgent.split(" ");
  return tokens.includes("zubApp") && tokens.includes("oqApp");
}

/** Resolves with {} when granted; rejects with "permission denied" (permission-denied) otherwise. */
export const getPermission = (name: PermissionName, options?: CallOptions) =>
  command("getPermission", { type: name }, options);

/** Opens a URL outside the shell; resolves with whether it was opened. */
export const openURL = (url: string, options?: CallOptions) => command("openURL", url, options);

export const hideSplash = (options?: CallOptions) => command("hideSplash", null, options);

/** Android only, android-only elsewhere: passes `data` to the native host's "sendIntent". */
export const sendIntent = <T = unknown>(data: unknown, options?: CallOptions) =>
  command("sendIntent", data, options) as Promise<T>;

/** Android only, android-only elsewhere: passes `data` to the native host's "extCall". */
export const extCall = <T = unknown>(data: unknown, options?: CallOptions) =>
  command("extCall", data, options) as Promise<T>;

/** Resolves with whether the share was handed to WeChat. */
export const shareApp = (request: ShareRequest, options?: CallOptions) =>
  command("shareApp", request, options);

/** Resolves with the login answer (also for a refused login), false when WeChat did not open. */
export const wxLogin = (options?: CallOptions) => command("wxLogin", null, options);

/**
 * Resolves with {errCode: 0}; rejects with a `BridgeError` of code "wechat" whose `errCode` is
 * WeChat's (-2 when the person cancelled, "pay fail" when WeChat gave none) and whose message is
 * the fail text such as "{errCode: -2}".
 */
export const wxPay = (params: PaymentParams, options?: CallOptions) =>
  command("wxPay", { filepath: params }, options);

/** Takes a photo; resolves with its bytes as Base64 text, rejects with "no image" (no-image). */
export async function takePhoto(options?: CallOptions): Promise<string> {
  const raw = await command("takePhoto", null, options);
  return raw.data;
}

/** Scans a code; resolves with its text, rejects with "scan cancelled" (cancelled) without one. */
export async function scanCode(options?: CallOptions): Promise<string> {
  const result = await command("scanCode", null, options);
  return result.data;
}

/** Saves an http(s) URL or a Base64 data URL into the gallery; resolves with the saver's answer. */
export const saveImage = (image: string, options?: CallOptions) =>
  command("saveImage", { image }, options);

/*
 * Over-the-air updates. A shell whose configuration has no "update" map has none of these
 * commands and drops them without an answer: give a `timeoutMs` where that may be the case.
 */

/** Resolves with the web app's version, whether it is on trial, and a newer one waiting. */
export const getUpdateStatus = (options?: CallOptions) => command("getUpdateStatus", null, options);

/**
 * Checks for a newer version now, whenever the last check was; resolves once it is downloaded and
 * waiting ("ready"), or with why not ("up-to-date", "refused", "failed").
 */
export const checkForUpdate = (options?: CallOptions) => command("checkForUpdate", null, options);

/**
 * Switches to the version that waits: resolves false when none does; otherwise the page is
 * reloaded into the new version, which is on trial until its page calls `hideSplash`.
 */
export const applyUpdate = (options?: CallOptions) => command("applyUpdate", null, options);

/** Calls `listener` with the version each time a newer one is downloaded and waiting. */
export function onUpdateReady(listener: (version: string) => void): () => void {
  return client().onHostEvent((event) => {
    if (event.name === updateReadyEvent) listener(event.param);
  });
}

/** Ends the application; nothing is answered. */
export function exitApp(): void {
  end("exitApp");
}

/** Changes what the system back action does, until the page changes it again. */
export function setBackMode(mode: BackMode): void {
  const request: BackModeRequest = { type: "changeBackBtnConfig", data: mode };
  client().send(request);
}

/** Subscribes to back notices; returns the unsubscribe function. */
export const onBack = (listener: (notice: BackNotice) => void) => client().onBack(listener);

/** Subscribes to the native host's events; returns the unsubscribe function. */
export const onHostEvent = (listener: (event: HostEvent) => void) => client().onHostEvent(listener);

/** The same as `exitApp`. */
export function exitAppV2(): void {
  end("exitAppV2");
}
