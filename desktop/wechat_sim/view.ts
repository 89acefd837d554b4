import type {
  AuthRequest,
  NetworkImage,
  PayRequest,
  ShareRequest,
  WeChatScene,
} from "../../src/platform/wechat.js";
import type { LoginChoice, PayChoice, ShareChoice, SimulatorChoice } from "./outcomes.js";

export type Row = readonly [label: string, value: string | undefined];

export interface Choice<C extends SimulatorChoice> {
  readonly choice: C;
  readonly label: string;
  readonly tone: "go" | "stop";
}

/** What one simulator window shows about a request, and what the person can answer. */
export interface SimulatorView<C extends SimulatorChoice> {
  readonly heading: string;
  readonly rows: readonly Row[];
  readonly images: readonly (readonly [label: string, image: NetworkImage])[];
  readonly choices: readonly Choice<C>[];
  /** The answer when the person closes the window without choosing. */
  readonly onClose: C;
}

const sceneNames: Readonly<Record<WeChatScene, string>> = {
  session: "Chat",
  timeline: "Moments",
  favorite: "Favorites",
};

const registeredRow = (appId: string | undefined): Row => ["Registered app", appId];

export function loginView(
  request: AuthRequest,
  appId: string | undefined,
): SimulatorView<LoginChoice> {
  return {
    heading: "Login request",
    rows: [registeredRow(appId), ["Scope", request.scope], ["State", request.state]],
    images: [],
    choices: [
      { choice: "approve", label: "Approve login", tone: "go" },
      { choice: "cancel", label: "Cancel (-2)", tone: "stop" },
      { choice: "deny", label: "Deny (-4)", tone: "stop" },
    ],
    onClose: "cancel",
  };
}

export function payView(request: PayRequest, appId: string | undefined): SimulatorView<PayChoice> {
  const when = new Date(request.timeStamp * 1000);
  const whenText = Number.isNaN(when.getTime()) ? "" : ` (${when.toISOString()})`;
  return {
    heading: "Payment request",
    rows: [
      registeredRow(appId),
      ["App ID", request.appId],
      ["Partner ID", request.partnerId],
      ["Prepay ID", request.prepayId],
      ["Package", request.packageValue],
      ["Nonce", request.nonceStr],
      ["Time stamp", `${request.timeStamp}${whenText}`],
      ["Signature", request.sign],
    ],
    images: [],
    choices: [
      { choice: "success", label: "Pay (0)", tone: "go" },
      { choice: "cancel", label: "Cancel (-2)", tone: "stop" },
      { choice: "fail", label: "Fail (-1)", tone: "stop" },
    ],
    onClose: "cancel",
  };
}

type ShareDetails = Pick<SimulatorView<ShareChoice>, "rows" | "images"> & { readonly kind: string };

function shareDetails(request: ShareRequest): ShareDetails {
  const thumbnail = (image: NetworkImage | undefined) =>
    image === undefined ? [] : [["Thumbnail", image] as const];
  switch (request.kind) {
    case "text":
      return { kind: "Text", rows: [["Text", request.text]], images: [] };
    case "image":
      return {
        kind: "Image",
        rows: [
          ["Title", request.title],
          ["Description", request.description],
          ["Image URL", request.image.url],
        ],
        images: [["Image", request.image], ...thumbnail(request.thumbnail)],
      };
    case "music":
      return {
        kind: "Music",
        rows: [
          ["Title", request.title],
          ["Description", request.description],
          ["Music URL", request.musicUrl],
          ["Music data URL", request.musicDataUrl],
          ["Low-band music URL", request.musicLowBandUrl],
          ["Low-band data URL", request.musicLowBandDataUrl],
        ],
        images: thumbnail(request.thumbnail),
      };
    case "video":
      return {
        kind: "Video",
        rows: [
          ["Video URL", request.videoUrl],
          ["Low-band video URL", request.videoLowBandUrl],
        ],
        images: [],
      };
    case "webpage":
      return {
        kind: "Web page",
        rows: [
          ["Title", request.title],
          ["Description", request.description],
          ["Page URL", request.webpageUrl],
        ],
        images: thumbnail(request.thumbnail),
      };
    case "miniProgram":
      return {
        kind: "Mini program",
        rows: [
          ["User name", request.userName],
          ["Path", request.path],
          ["Program type", request.miniProgramType],
          ["Web page URL", request.webpageUrl],
          ["Share ticket", request.withShareTicket ? "on" : "off"],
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
  return {
    heading: "Share request",
    rows: [registeredRow(appId), ["Kind", details.kind], ["Scene", scene], ...details.rows],
    images: details.images,
    choices: [
      { choice: "sent", label: "Send (0)", tone: "go" },
      { choice: "notSent", label: "Don't send (-2)", tone: "stop" },
    ],
    onClose: "notSent",
  };
}
