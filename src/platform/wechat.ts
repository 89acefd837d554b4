/*
 * Describes the requests sent to the WeChat SDK and the answers that come back, and ties them
 * together in one bridge interface; it has no runtime code of its own. A caller builds a request
 * object and passes it to the matching bridge method, whose promise yields a yes or no. The
 * detailed answer travels separately, as an event on the shared response stream, where its kind
 * tells a listener what it belongs to. Many fields have a single literal type, so the compiler
 * rejects any other value for them.
 */
import type { EventStream } from "./stream.js";

export interface NetworkImage {
  readonly url: string;
  readonly origin: "network";
  /**
   * The type fixes the suffix whatever the url ends in, so an image at a .png address still
   * carries ".jpeg" here.
   */
  readonly suffix: ".jpeg";
}

export type WeChatScene = "session" | "timeline" | "favorite";
export type MiniProgramType = "release" | "test" | "preview";

export interface RegisterAppRequest {
  readonly appId: string;
  /**
   * Undefined is allowed but the key is not optional: a caller without a link has to write it out.
   */
  readonly universalLink: string | undefined;
  readonly doOnIOS: true;
  readonly doOnAndroid: true;
}

/**
 * With all three fields literal, exactly one value satisfies this type.
 */
export interface AuthRequest {
  readonly scope: "snsapi_userinfo";
  readonly state: "wechat_sdk_demo";
  readonly nonAutomatic: false;
}

export interface PayRequest {
  readonly appId: string;
  readonly partnerId: string;
  readonly prepayId: string;
  readonly packageValue: string;
  readonly nonceStr: string;
  /**
   * A number, unlike the text fields around it, so a timestamp held as text must be converted
   * first.
   */
  readonly timeStamp: number;
  readonly sign: string;
  readonly signType: undefined;
  readonly extData: undefined;
}

/**
 * Check kind before reading the other fields, since the variants differ: miniProgram has no scene,
 * and video takes no thumbnail.
 */
export type ShareRequest =
  | {
      readonly kind: "text";
      readonly text: string;
      readonly title: string;
      readonly description: string;
      readonly scene: WeChatScene;
    }
  | {
      readonly kind: "image";
      readonly image: NetworkImage;
      readonly thumbnail: NetworkImage;
      readonly title: string | undefined;
      readonly description: string | undefined;
      readonly scene: WeChatScene;
      readonly compressThumbnail: true;
    }
  | {
      readonly kind: "music";
      readonly musicUrl: string | undefined;
      readonly musicDataUrl: string | undefined;
      readonly musicLowBandUrl: string | undefined;
      readonly musicLowBandDataUrl: string | undefined;
      readonly title: string | undefined;
      readonly description: string | undefined;
      readonly thumbnail: NetworkImage | undefined;
      readonly scene: WeChatScene;
      readonly compressThumbnail: true;
    }
  | {
      readonly kind: "video";
      readonly videoUrl: string | undefined;
      readonly videoLowBandUrl: string | undefined;
      readonly title: "";
      readonly description: "";
      readonly thumbnail: undefined;
      readonly scene: WeChatScene;
      readonly compressThumbnail: true;
    }
  | {
      readonly kind: "webpage";
      readonly webpageUrl: string;
      readonly title: string;
      readonly description: string;
      readonly thumbnail: NetworkImage | undefined;
      readonly scene: WeChatScene;
      readonly compressThumbnail: true;
    }
  | {
      readonly kind: "miniProgram";
      readonly webpageUrl: string;
      readonly userName: string;
      readonly path: string;
      readonly miniProgramType: MiniProgramType;
      readonly thumbnail: NetworkImage;
      readonly withShareTicket: false;
      readonly compressThumbnail: true;
    };

export type WeChatResponse =
  | {
      readonly kind: "pay";
      readonly errCode: number | undefined;
      readonly errStr: string | undefined;
      readonly type: number | undefined;
      readonly extData: string | undefined;
    }
  | {
      readonly kind: "auth";
      readonly errCode: number | undefined;
      readonly errStr: string | undefined;
      readonly type: number | undefined;
      readonly code: string | undefined;
      readonly state: string | undefined;
      readonly lang: string | undefined;
      readonly country: string | undefined;
    }
  | {
      /**
       * Both kinds share this shape, and neither says which sort of share was answered.
       */
      readonly kind: "share" | "other";
      readonly errCode: number | undefined;
      readonly errStr: string | undefined;
    };

/** The WeChat SDK bridge. Requests resolve with yes/no; responses arrive on one shared stream. */
export interface WeChatSdk {
  /** Rejects with an argument error before anything is sent when the request is not acceptable. */
  registerApp(request: RegisterAppRequest): Promise<boolean>;
  sendAuth(request: AuthRequest): Promise<boolean>;
  pay(request: PayRequest): Promise<boolean>;
  share(request: ShareRequest): Promise<boolean>;
  /**
   * Subscribers receive pay, auth and share answers mixed together, so each listener has to filter
   * by kind.
   */
  readonly responses: EventStream<WeChatResponse>;
}
