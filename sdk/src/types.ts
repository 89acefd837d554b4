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

/** A back notice: `func` is "custom" when the page is expected to navigate itself. */
export interface BackNotice {
  readonly type: "back";
  readonly func?: "custom";
}

export interface HostEvent {
  readonly name: string;
  readonly param: string;
}

export interface CallOptions {
  /** Rejects with a `BridgeTimeoutError` when no reply came within this many milliseconds. */
  readonly timeoutMs?: number;
}
