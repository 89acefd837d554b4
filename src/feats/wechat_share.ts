/*
 * Turns the loosely typed data of a page's share call into a typed ShareRequest. The text in
 * "type" picks a builder from a map, and that builder reads the remaining fields one by one and
 * fills in defaults for some that are missing. Nothing is sent from here and no state is kept
 * between calls, so the caller has to pass the result on.
 */
import type {
  MiniProgramType,
  NetworkImage,
  ShareRequest,
  WeChatScene,
} from "../platform/wechat.js";
import { type JsonObject, optionalText, requiredText } from "./wechat_fields.js";

const command = "shareApp";

/** An image as WeChat fetches it: the URL unchanged, always announced as a JPEG. */
function getImage(url: string): NetworkImage;
/**
 * The overloads carry the caller's certainty through: a URL defaulted with ?? gives an image that
 * cannot be undefined, while an optional URL gives an optional image. Only undefined means no
 * image; an empty string still produces one.
 */
function getImage(url: string | undefined): NetworkImage | undefined;
function getImage(url: string | undefined): NetworkImage | undefined {
  return url === undefined ? undefined : { url, origin: "network", suffix: ".jpeg" };
}

/** "moment" shares to the Moments timeline, "favorites" to Favorites, anything else to a chat. */
function sceneOf(scene: unknown): WeChatScene {
  if (scene === "moment") return "timeline";
  if (scene === "favorites") return "favorite";
  return "session";
}

/**
 * "trial" becomes "test" and "preview" stays as it is; a missing field or an unknown word falls
 * through to "release".
 */
function miniProgramTypeOf(type: string | undefined): MiniProgramType {
  if (type === "preview") return "preview";
  if (type === "trial") return "test";
  return "release";
}

type ShareBuilder = (data: JsonObject, scene: WeChatScene) => ShareRequest;

const text = (data: JsonObject, key: string) => optionalText(data, key, command);

/** The share kinds the page may ask for, in the order they are matched. */
const shareBuilders: ReadonlyMap<string, ShareBuilder> = new Map<string, ShareBuilder>([
  [
    "wxShareText",
    (data, scene) => {
      // One text fills three fields: { text: "Hi" } gives "Hi" as text, title and description, and
      // a missing text gives three empty strings.
      const content = text(data, "text") ?? "";
      return { kind: "text", text: content, title: content, description: content, scene };
    },
  ],
  [
    "wxShareImage",
    (data, scene) => {
      const image = getImage(text(data, "imageUrl") ?? "");
      return {
        kind: "image",
        image,
        thumbnail: image,
        title: text(data, "title"),
        description: text(data, "description"),
        scene,
        compressThumbnail: true,
      };
    },
  ],
  [
    "wxShareMusic",
    (data, scene) => ({
      kind: "music",
      musicUrl: text(data, "musicUrl"),
      title: text(data, "title"),
      description: text(data, "description"),
      musicLowBandUrl: text(data, "musicLowBandUrl"),
      musicDataUrl: text(data, "musicDataUrl"),
      musicLowBandDataUrl: text(data, "musicLowBandDataUrl"),
      thumbnail: getImage(text(data, "thumbImageUrl")),
      scene,
      compressThumbnail: true,
    }),
  ],
  [
    "wxShareVideo",
    (data, scene) => ({
      kind: "video",
      videoUrl: text(data, "videoUrl"),
      videoLowBandUrl: text(data, "videoLowBandUrl"),
      title: "",
      description: "",
      thumbnail: undefined,
      scene,
      compressThumbnail: true,
    }),
  ],
  [
    "wxShareWebpage",
    (data, scene) => {
      const webpageUrl = text(data, "webpageUrl") ?? "";
      // The title is the one field read with requiredText; the address before it and the
      // description after it have fallbacks instead.
      const title = requiredText(data, "title", command);
      return {
        kind: "webpage",
        webpageUrl,
        title,
        description: text(data, "description") ?? webpageUrl,
        thumbnail: getImage(text(data, "thumbImageUrl")),
        scene,
        compressThumbnail: true,
      };
    },
  ],
  [
    "wxShareMiniProgram",
    (data) => {
      // This builder leaves out the scene parameter, so whatever "scene" the page sent has no
      // effect on a mini program share.
      const webpageUrl = text(data, "webpageUrl") ?? "";
      const userName = text(data, "userName") ?? "";
      const thumbnail = getImage(text(data, "hdImageUrl") ?? "");
      return {
        kind: "miniProgram",
        webpageUrl,
        userName,
        path: text(data, "path") ?? "/",
        miniProgramType: miniProgramTypeOf(text(data, "miniProgramType")),
        thumbnail,
        withShareTicket: false,
        compressThumbnail: true,
      };
    },
  ],
]);

/**
 * The share request that the page's data asks for, or undefined when "type" names no share kind.
 * A field of the wrong type throws, so nothing half-built reaches WeChat.
 */
export function buildShareRequest(data: JsonObject): ShareRequest | undefined {
  // Only the data's own properties count, so a "type" inherited through the prototype chain is not
  // taken for the page's.
  const kind = Object.hasOwn(data, "type") ? data.type : undefined;
  const scene = sceneOf(Object.hasOwn(data, "scene") ? data.scene : undefined);
  // A "type" that is not a string skips the lookup and ends as undefined, just like an unknown
  // name, rather than throwing.
  const build = typeof kind === "string" ? shareBuilders.get(kind) : undefined;
  return build?.(data, scene);
}
