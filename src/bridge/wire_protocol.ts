/**
 * The bridge's messages as the page sees them, declared once: every command's "data" and the
 * "result" of its success reply, the back-mode request and the messages the shell sends on its
 * own. The page SDK takes its types from here, and the unit tests hold the feature modules, the
 * SDK's functions and the README's command table to `commandModules`.
 *
 * Types and constants only, with no imports: the SDK is built from this file too.
 */

/** A permission the page can ask for. */
export type PermissionName = "image" | "file" | "geolocation";

/** How the system back action behaves; "" hands the decision back to the shell's configuration. */
export type BackMode = "none" | "custom" | "customV2" | "exit" | "forceBack" | "";

export type ShareScene = "session" | "moment" | "favorites";

interface ShareBase {
  /** "moment" (Moments), "favorites", anything else a chat. */
  readonly scene?: ShareScene;
}

export type ShareRequest =
  | (ShareBase & { readonly type: "wxShareText"; readonly text?: string })
  | (ShareBase & {
      readonly type: "wxShareImage";
      readonly imageUrl?: string;
      readonly title?: string;
      readonly description?: string;
    })
  | (ShareBase & {
      readonly type: "wxShareMusic";
      readonly musicUrl?: string;
      readonly title?: string;
      readonly description?: string;
      readonly musicLowBandUrl?: string;
      readonly musicDataUrl?: string;
      readonly musicLowBandDataUrl?: string;
      readonly thumbImageUrl?: string;
    })
  | (ShareBase & {
      readonly type: "wxShareVideo";
      readonly videoUrl?: string;
      readonly videoLowBandUrl?: string;
    })
  | (ShareBase & {
      readonly type: "wxShareWebpage";
      readonly webpageUrl?: string;
      readonly title: string;
      readonly description?: string;
      readonly thumbImageUrl?: string;
    })
  | {
      readonly type: "wxShareMiniProgram";
      readonly webpageUrl?: string;
      readonly userName?: string;
      readonly hdImageUrl?: string;
      readonly path?: string;
      readonly miniProgramType?: "release" | "trial" | "preview";
    };

/** The payment fields the server side prepared, all texts. */
export interface PaymentParams {
  readonly appId: string;
  readonly partnerId: string;
  readonly prepayId: string;
  readonly package: string;
  readonly nonceStr: string;
  readonly timeStamp: string;
  readonly sign: string;
}

/** The answer to a login: note the key "contry", as the shell sends it. */
export interface LoginResult {
  readonly errCode: number | null;
  readonly errStr: string | null;
  readonly code: string | null;
  readonly lang: string | null;
  readonly contry: string | null;
}

/** A raw reply's "data": the photo's bytes as Base64 text, without the status envelope. */
export interface PhotoReply {
  readonly status: "success";
  readonly data: string;
}

/** The version of the web app the page runs, as the update commands tell it. */
export interface UpdateStatus {
  /** The version served: a downloaded one, or the packaged files' own. */
  readonly version: string;
  /** "packaged" files, a downloaded version on "trial" until its first "hideSplash", or "good". */
  readonly state: "packaged" | "trial" | "good";
  /** A newer version downloaded and waiting for the next start or "applyUpdate"; null for none. */
  readonly ready: string | null;
}

/** How a check for a newer version ended. */
export type UpdateCheckResult =
  | { readonly outcome: "up-to-date" | "ready"; readonly version: string }
  | { readonly outcome: "refused" | "failed"; readonly reason: string };

/** The host event's name when a newer version is ready; its parameter is the version. */
export const updateReadyEvent = "updateReady";

/**
 * A command's request "data" and its success "result". The result travels in the status envelope,
 * or for a raw reply as the reply's whole "data".
 */
interface Command<Data, Result, Reply extends "envelope" | "raw" = "envelope"> {
  readonly data: Data;
  readonly result: Result;
  readonly reply: Reply;
}

/** A command the shell never answers: it ends the application. */
interface Ending {
  readonly data: null;
  readonly result: never;
  readonly reply: "none";
}

/** Every command a feature module offers, by name. */
export interface WireCommands {
  readonly saveImage: Command<{ readonly image: string }, unknown>;
  readonly scanCode: Command<null, { readonly data: string }>;
  readonly shareApp: Command<ShareRequest, boolean>;
  readonly wxLogin: Command<null, LoginResult | false | null>;
  readonly wxPay: Command<{ readonly filepath: PaymentParams }, { readonly errCode: 0 }>;
  readonly takePhoto: Command<null, PhotoReply, "raw">;
  readonly getUpdateStatus: Command<null, UpdateStatus>;
  readonly checkForUpdate: Command<null, UpdateCheckResult>;
  readonly applyUpdate: Command<null, boolean>;
  readonly getPermission: Command<{ readonly type: PermissionName }, Record<string, never>>;
  readonly exitApp: Ending;
  readonly exitAppV2: Ending;
  readonly openURL: Command<string, boolean>;
  readonly hideSplash: Command<null, true>;
  readonly sendIntent: Command<unknown, unknown>;
  readonly extCall: Command<unknown, unknown>;
}

export type CommandName = keyof WireCommands;

/** The commands that get no reply. */
export type EndingCommand = {
  [Name in CommandName]: WireCommands[Name] extends Ending ? Name : never;
}[CommandName];

/** The commands that are answered, the ones a page can wait for. */
export type AnsweredCommand = Exclude<CommandName, EndingCommand>;

/** The module that offers each command, in registration order. */
export const commandModules = {
  saveImage: "CameraRoll",
  scanCode: "QRCodeScanner",
  shareApp: "WeChat",
  wxLogin: "WeChat",
  wxPay: "WeChat",
  takePhoto: "ImagePicker",
  getUpdateStatus: "Updates",
  checkForUpdate: "Updates",
  applyUpdate: "Updates",
  getPermission: "SysCmds",
  exitApp: "SysCmds",
  exitAppV2: "SysCmds",
  openURL: "SysCmds",
  hideSplash: "SysCmds",
  sendIntent: "SysCmds",
  extCall: "SysCmds",
} as const satisfies Record<CommandName, string>;

/** The name of a module that offers commands. */
export type CommandModule = (typeof commandModules)[CommandName];

/**
 * The modules registered only when the configuration has the key given here; the other modules
 * are always there.
 */
export const configuredModules = { Updates: "update" } as const satisfies Partial<
  Record<CommandModule, string>
>;

/** The commands that the module `Module` offers. */
export type CommandsOf<Module extends CommandModule> = {
  [Name in CommandName]: (typeof commandModules)[Name] extends Module ? Name : never;
}[CommandName];

/**
 * The fixed texts of fail replies and what each means: a permission that was not given, a scan
 * left without a code, a photo not taken, a module whose initialisation failed, a host call off
 * Android, data the command cannot use. Other fail texts are a WeChat answer's "{errCode: ...}"
 * or the message of the error that stopped the command.
 */
export const failTexts = {
  "permission denied": "permission-denied",
  "scan cancelled": "cancelled",
  "no image": "no-image",
  "init fail": "init-fail",
  "android only": "android-only",
  "invalid param": "invalid-param",
} as const;

/** What a fixed fail text means, as a page switches on it. */
export type FailCode = (typeof failTexts)[keyof typeof failTexts];

/** The request that sets the back mode; the bridge handles it and never answers it. */
export interface BackModeRequest {
  readonly type: "changeBackBtnConfig";
  readonly data: BackMode;
}

/** What a back notice tells the page: "custom" when the page is expected to navigate itself. */
export interface BackNotice {
  readonly type: "back";
  readonly func?: "custom";
}

/** An event of the native host. */
export interface HostEvent {
  readonly name: string;
  readonly param: string;
}

/** The messages the shell sends without a request. */
export type ShellNotice = { readonly stage: BackNotice } | { readonly extEvent: HostEvent };
