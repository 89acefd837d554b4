/*
 * Turns a login, payment or share request into a SimulatorView, the plain description that
 * simulatorPage renders. Each exported function builds a fresh object from its request and the
 * registered app ID, and keeps no state. The choice values are the keys that outcomes.ts looks up
 * to build the response, so the type parameter ties a view to the answers valid for its kind of
 * request.
 */
import type {
  AuthRequest,
  NetworkImage,
  PayRequest,
  ShareRequest,
  WeChatScene,
} from "../../src/platform/wechat.js";
import type { LoginChoice, PayChoice, ShareChoice, SimulatorChoice } from "./outcomes.js";

/**
 * An undefined value means the request has no such field; the page then shows a "none" mark in its
 * place.
 */
export type Row = readonly [label: string, value: string | undefined];

/**
 * One answer button: choice is the value sent back when it is pressed, label is only its text.
 */
export interface Choice<C extends SimulatorChoice> {
  readonly choice: C;
  readonly label: string;
  /**
   * Used by the page as the button's CSS class, so a new tone needs a style rule to look
   * different.
   */
  readonly tone: "go" | "stop";
}

/** What one simulator window shows about a request, and what the person can answer. */
export interface SimulatorView<C extends SimulatorChoice> {
  readonly heading: string;
  readonly rows: readonly Row[];
  /**
   * Order matters: the page numbers the images by their position here.
   */
  readonly images: readonly (readonly [label: string, image: NetworkImage])[];
  readonly choices: readonly Choice<C>[];
  /** The answer when the person closes the window without choosing. */
  readonly onClose: C;
}

/**
 * Typed as a full Record, so adding a scene to WeChatScene fails to compile until it is named
 * here.
 */
const sceneNames: Readonly<Record<WeChatScene, string>> = {
  session: "聊天",
  timeline: "朋友圈",
  favorite: "收藏",
};

const registeredRow = (appId: string | undefined): Row => ["已注册应用", appId];

/**
 * Closing the window counts as "cancel" (-2), not as "deny" (-4).
 */
export function loginView(
  request: AuthRequest,
  appId: string | undefined,
): SimulatorView<LoginChoice> {
  return {
    heading: "登录请求",
    rows: [registeredRow(appId), ["授权范围", request.scope], ["状态", request.state]],
    images: [],
    choices: [
      { choice: "approve", label: "同意登录", tone: "go" },
      { choice: "cancel", label: "取消 (-2)", tone: "stop" },
      { choice: "deny", label: "拒绝 (-4)", tone: "stop" },
    ],
    onClose: "cancel",
  };
}

export function payView(request: PayRequest, appId: string | undefined): SimulatorView<PayChoice> {
  // The timestamp is in seconds and Date takes milliseconds: 86400 becomes 86400000, shown as
  // 1970-01-02T00:00:00.000Z.
  const when = new Date(request.timeStamp * 1000);
  // toISOString throws on an invalid date, so the check comes first; an unusable timestamp is then
  // shown as its raw value alone.
  const whenText = Number.isNaN(when.getTime()) ? "" : ` (${when.toISOString()})`;
  return {
    heading: "支付请求",
    rows: [
      registeredRow(appId),
      ["应用 ID", request.appId],
      ["商户号", request.partnerId],
      ["预支付 ID", request.prepayId],
      ["扩展字段", request.packageValue],
      ["随机串", request.nonceStr],
      ["时间戳", `${request.timeStamp}${whenText}`],
      ["签名", request.sign],
    ],
    images: [],
    choices: [
      { choice: "success", label: "支付 (0)", tone: "go" },
      { choice: "cancel", label: "取消 (-2)", tone: "stop" },
      { choice: "fail", label: "失败 (-1)", tone: "stop" },
    ],
    onClose: "cancel",
  };
}

/**
 * The part of a share view that depends on what is shared; kind here is the display name, not the
 * request's own kind.
 */
type ShareDetails = Pick<SimulatorView<ShareChoice>, "rows" | "images"> & { readonly kind: string };

/**
 * The switch narrows the request to the fields of its kind. It has no default, so under strict
 * type checks a new kind of share is reported as a missing return.
 */
function shareDetails(request: ShareRequest): ShareDetails {
  // Gives a list of zero or one labelled image, so a missing thumbnail adds no placeholder and the
  // result can be spread after other images.
  const thumbnail = (image: NetworkImage | undefined) =>
    image === undefined ? [] : [["缩略图", image] as const];
  switch (request.kind) {
    case "text":
      return { kind: "文本", rows: [["文本", request.text]], images: [] };
    // The shared picture comes first, so it has index 0 and the thumbnail, if present, index 1.
    case "image":
      return {
        kind: "图片",
        rows: [
          ["标题", request.title],
          ["描述", request.description],
          ["图片 URL", request.image.url],
        ],
        images: [["图片", request.image], ...thumbnail(request.thumbnail)],
      };
    case "music":
      return {
        kind: "音乐",
        rows: [
          ["标题", request.title],
          ["描述", request.description],
          ["音乐 URL", request.musicUrl],
          ["音乐数据 URL", request.musicDataUrl],
          ["低带宽音乐 URL", request.musicLowBandUrl],
          ["低带宽数据 URL", request.musicLowBandDataUrl],
        ],
        images: thumbnail(request.thumbnail),
      };
    case "video":
      return {
        kind: "视频",
        rows: [
          ["视频 URL", request.videoUrl],
          ["低带宽视频 URL", request.videoLowBandUrl],
        ],
        images: [],
      };
    case "webpage":
      return {
        kind: "网页",
        rows: [
          ["标题", request.title],
          ["描述", request.description],
          ["网页 URL", request.webpageUrl],
        ],
        images: thumbnail(request.thumbnail),
      };
    // The share ticket flag is shown as on or off, so unlike the optional texts it never appears
    // as "none".
    case "miniProgram":
      return {
        kind: "小程序",
        rows: [
          ["用户名", request.userName],
          ["路径", request.path],
          ["小程序类型", request.miniProgramType],
          ["网页 URL", request.webpageUrl],
          ["分享票据", request.withShareTicket ? "开" : "关"],
        ],
        images: thumbnail(request.thumbnail),
      };
  }
}

export function shareView(
  request: ShareRequest,
  appId: string | undefined,
): SimulatorView<ShareChoice> {
  const details = shareDetails(request);
  // Mini programs carry no scene of their own: WeChat shares them into a chat.
  const scene = "scene" in request ? sceneNames[request.scene] : undefined;
  // The rows common to all shares come first, then those of the kind. A request without a scene
  // keeps its scene row, with an undefined value.
  return {
    heading: "分享请求",
    rows: [registeredRow(appId), ["类型", details.kind], ["场景", scene], ...details.rows],
    images: details.images,
    choices: [
      { choice: "sent", label: "发送 (0)", tone: "go" },
      { choice: "notSent", label: "不发送 (-2)", tone: "stop" },
    ],
    onClose: "notSent",
  };
}
