/*
 * Feeds page data to `shareApp` and compares the request that the fake SDK recorded in `shares`.
 * The data's `type` selects the kind of request, and the tables fix the defaults, the scene
 * mapping and the fields each kind carries. Failures come in two forms: the bare text "invalid
 * param" for data or a kind that is not recognised, and an error with a message for a field of the
 * wrong type or a missing web page title. Each test starts from a new fake platform, so nothing
 * recorded earlier is left in `shares`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { builtInConfig } from "../../src/config.js";
import { WeChat } from "../../src/feats/wechat.js";
import { createFakePlatform, type FakePlatform } from "../fakes/platform.js";

const jpeg = (url: string) => ({ url, origin: "network", suffix: ".jpeg" });

let fakes: FakePlatform;
/**
 * Reads `fakes` at call time, so it uses the platform that `beforeEach` made for the running test.
 * `shareApp` is called without `init` before it, so these tests cover only the building and
 * sending of the request.
 */
const share = (data: unknown) => new WeChat(fakes.services, builtInConfig).shareApp(data);

beforeEach(() => {
  fakes = createFakePlatform();
});

describe("shareApp scenes", () => {
  // Matching is exact and case-sensitive: "moment" gives the timeline, but "Moment" falls back to
  // the session. Unknown texts and even a number fall back as well instead of failing.
  it.each([
    [undefined, "session"],
    ["moment", "timeline"],
    ["favorites", "favorite"],
    ["Moment", "session"],
    ["chat", "session"],
    [3, "session"],
  ])("scene %j shares to %s", async (scene, expected) => {
    await share({ type: "wxShareText", text: "hi", scene });
    expect(fakes.wechat.shares[0]).toMatchObject({ kind: "text", scene: expected });
  });
});

describe("shareApp kinds", () => {
  // Each row holds a name, the page's data and the complete expected request. Fields expected as
  // undefined are written out because the strict comparison tells a key set to undefined from an
  // absent key. The rows also show that defaults differ by kind: a missing title is undefined for
  // an image or music but "" for a text or video. For a web page, a missing or null description
  // takes the web page URL, while an explicit "" is kept.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "text without text",
      { type: "wxShareText" },
      { kind: "text", text: "", title: "", description: "", scene: "session" },
    ],
    [
      "image without fields",
      { type: "wxShareImage" },
      {
        kind: "image",
        image: jpeg(""),
        thumbnail: jpeg(""),
        title: undefined,
        description: undefined,
        scene: "session",
        compressThumbnail: true,
      },
    ],
    [
      "image of a PNG",
      { type: "wxShareImage", imageUrl: "https://i.test/a.png", title: "T", description: "D" },
      {
        kind: "image",
        image: jpeg("https://i.test/a.png"),
        thumbnail: jpeg("https://i.test/a.png"),
        title: "T",
        description: "D",
        scene: "session",
        compressThumbnail: true,
      },
    ],
    [
      "music with every field",
      {
        type: "wxShareMusic",
        musicUrl: "m",
        title: "t",
        description: "d",
        musicLowBandUrl: "lb",
        musicDataUrl: "md",
        musicLowBandDataUrl: "lbd",
        thumbImageUrl: "th.png",
        scene: "favorites",
      },
      {
        kind: "music",
        musicUrl: "m",
        musicDataUrl: "md",
        musicLowBandUrl: "lb",
        musicLowBandDataUrl: "lbd",
        title: "t",
        description: "d",
        thumbnail: jpeg("th.png"),
        scene: "favorite",
        compressThumbnail: true,
      },
    ],
    [
      "music without fields",
      { type: "wxShareMusic" },
      {
        kind: "music",
        musicUrl: undefined,
        musicDataUrl: undefined,
        musicLowBandUrl: undefined,
        musicLowBandDataUrl: undefined,
        title: undefined,
        description: undefined,
        thumbnail: undefined,
        scene: "session",
        compressThumbnail: true,
      },
    ],
    [
      "video, ignoring title and description",
      { type: "wxShareVideo", videoUrl: "v", title: "t", description: "d", thumbImageUrl: "x" },
      {
        kind: "video",
        videoUrl: "v",
        videoLowBandUrl: undefined,
        title: "",
        description: "",
        thumbnail: undefined,
        scene: "session",
        compressThumbnail: true,
      },
    ],
    [
      "web page without description",
      { type: "wxShareWebpage", webpageUrl: "https://w.test/", title: "T", scene: "moment" },
      {
        kind: "webpage",
        webpageUrl: "https://w.test/",
        title: "T",
        description: "https://w.test/",
        thumbnail: undefined,
        scene: "timeline",
        compressThumbnail: true,
      },
    ],
    [
      "web page with only a title",
      { type: "wxShareWebpage", title: "T", description: null },
      {
        kind: "webpage",
        webpageUrl: "",
        title: "T",
        description: "",
        thumbnail: undefined,
        scene: "session",
        compressThumbnail: true,
      },
    ],
    [
      "web page with thumbnail and an empty description",
      { type: "wxShareWebpage", webpageUrl: "u", title: "T", description: "", thumbImageUrl: "t" },
      {
        kind: "webpage",
        webpageUrl: "u",
        title: "T",
        description: "",
        thumbnail: jpeg("t"),
        scene: "session",
        compressThumbnail: true,
      },
    ],
    [
      "mini program without fields, ignoring the scene",
      { type: "wxShareMiniProgram", scene: "moment" },
      {
        kind: "miniProgram",
        webpageUrl: "",
        userName: "",
        path: "/",
        miniProgramType: "release",
        thumbnail: jpeg(""),
        withShareTicket: false,
        compressThumbnail: true,
      },
    ],
    [
      "mini program with every field",
      {
        type: "wxShareMiniProgram",
        webpageUrl: "w",
        userName: "gh_1",
        hdImageUrl: "hd.png",
        path: "/p?q=1",
        miniProgramType: "preview",
      },
      {
        kind: "miniProgram",
        webpageUrl: "w",
        userName: "gh_1",
        path: "/p?q=1",
        miniProgramType: "preview",
        thumbnail: jpeg("hd.png"),
        withShareTicket: false,
        compressThumbnail: true,
      },
    ],
  ])("%s", async (_, data, expected) => {
    await expect(share(data)).resolves.toBe(true);
    // Strict: a kind must not carry fields it does not set, such as a mini program's scene.
    expect(fakes.wechat.shares).toStrictEqual([expected]);
  });

  // Only "trial" is renamed, to "test". An unknown text or a missing value becomes "release", but
  // a value that is not a text is refused, as the list in the failures table below shows.
  it.each([
    ["trial", "test"],
    ["preview", "preview"],
    ["release", "release"],
    ["beta", "release"],
    [undefined, "release"],
  ])("mini program type %j is %s", async (miniProgramType, expected) => {
    await share({ type: "wxShareMiniProgram", miniProgramType });
    expect(fakes.wechat.shares[0]).toMatchObject({ miniProgramType: expected });
  });

  it("answers WeChat's no without waiting for its share response", async () => {
    // With the launch refused, the share resolves to false rather than rejecting. The subscribe
    // count of 0 shows that the answer comes from the launch result alone; a share that listened
    // for WeChat's response could stay pending here.
    fakes.wechat.launched = false;
    await expect(share({ type: "wxShareText", text: "x" })).resolves.toBe(false);
    expect(fakes.wechat.responses.subscribeCount).toBe(0);
  });
});

describe("shareApp failures", () => {
  // `toBe` requires the rejection value to be the text itself, not an `Error` carrying it. The
  // array case matters because an array is also an object to `typeof`.
  it.each([null, "wxShareText", [1], 5])("rejects %j data with invalid param", async (data) => {
    await expect(share(data)).rejects.toBe("invalid param");
  });

  // Kinds are matched exactly, so "wxsharetext" in lower case is as unknown as a missing or
  // numeric type.
  it.each([{}, { type: "wxShareFile" }, { type: 3 }, { type: "wxsharetext" }])(
    "rejects the kind of %j with invalid param",
    async (data) => {
      await expect(share(data)).rejects.toBe("invalid param");
    },
  );

  // A field that is absent mostly takes a default, but one that is present with the wrong type
  // fails: no `text` shares "", while `text: 5` rejects. The web page title is the exception,
  // being required.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ["a web page without title", { type: "wxShareWebpage", webpageUrl: "u" }, /"title" is missing/],
    ["a numeric text", { type: "wxShareText", text: 5 }, /"text" must be a text/],
    ["an object image URL", { type: "wxShareImage", imageUrl: {} }, /"imageUrl" must be a text/],
    ["a numeric path", { type: "wxShareMiniProgram", path: 1 }, /"path" must be a text/],
    ["a list program type", { type: "wxShareMiniProgram", miniProgramType: [] }, /must be a text/],
    ["a boolean video URL", { type: "wxShareVideo", videoUrl: true }, /"videoUrl" must be a text/],
  ])("fails for %s and sends nothing", async (_, data, message) => {
    await expect(share(data)).rejects.toThrow(message);
    // The field checks must come before the SDK call, otherwise a half-valid request would already
    // have been recorded here.
    expect(fakes.wechat.shares).toEqual([]);
  });
});
