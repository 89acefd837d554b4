/*
 * Exercises the ImagePicker module on fake platform services: its set-up, the takePhoto command
 * and the Android file chooser. A test queues the photos or picks the fakes will hand out, starts
 * the action and then compares both the answer and the recorded requests; an empty queue acts as
 * the user cancelling. For the chooser, openChooser gives back the shown sheet and a pending
 * answer, which settles once the sheet is tapped or dismissed. The remaining groups check the
 * helpers for Base64, accepted types and file URIs directly.
 */
import { describe, expect, it } from "vitest";
import { commandModules } from "../../src/bridge/wire_protocol.js";
import { base64SliceBytes, encodeBase64InSlices } from "../../src/feats/base64_slices.js";
import { fileUriOfPath } from "../../src/feats/file_uri.js";
import { ImagePicker, pickTypeOf } from "../../src/feats/imagepicker.js";
import type { FileChooserParams } from "../../src/platform/webview.js";
import { FeatResultRaw } from "../../src/types.js";
import { createFakePlatform, pickedFile } from "../fakes/platform.js";
import { collectTexts } from "../fakes/ui.js";
import { FakeWebView } from "../fakes/webview.js";
import { settle } from "./support/fresh_core.js";

async function setUp(os: "android" | "ios" | "linux" = "android") {
  const fakes = createFakePlatform(os);
  const view = new FakeWebView();
  const module = new ImagePicker(fakes.services);
  // Set-up has to finish before a test opens the chooser, because it installs the handler that
  // openChooser calls.
  const ready = await module.setup(view, fakes.ui.homeContext);
  return { fakes, view, module, ready };
}

/** Opens the page's file chooser and waits until its sheet is shown. */
async function openChooser(
  env: Awaited<ReturnType<typeof setUp>>,
  params: FileChooserParams = { acceptTypes: ["image/*"], mode: "open" },
) {
  // Not awaited, since the answer waits for the user's choice. It is returned inside an object
  // because an async function that returned the promise itself would wait for it, and the caller
  // could never tap the sheet.
  const answer = env.view.fileChooser!(params);
  await settle();
  const sheet = env.fakes.ui.top();
  if (sheet?.kind !== "sheet") throw new Error("no chooser sheet is shown");
  return { answer, sheet };
}

describe("set-up", () => {
  // Only Android gets a file chooser handler; set-up still succeeds on the others without touching
  // the web view.
  it.each([
    ["android", ["setFileChooserHandler"]],
    ["ios", []],
    ["linux", []],
  ] as const)("on %s installs the file chooser: %j", async (os, calls) => {
    const { view, module, ready, fakes } = await setUp(os);
    expect(ready).toBe(true);
    expect(view.calls).toEqual(calls);
    expect(module.mainContext).toBe(fakes.ui.homeContext);
    expect(module.picker).toBeDefined();
  });

  it("offers the commands declared for it", async () => {
    const { module } = await setUp();
    // The order counts too: the module must offer its commands in the order the wire protocol
    // declares them.
    const declared = Object.entries(commandModules).filter(([, owner]) => owner === "ImagePicker");
    expect([...module.getCmds().keys()]).toEqual(declared.map(([name]) => name));
  });
});

describe("takePhoto", () => {
  it("answers a raw reply with the photo's bytes in standard Base64, taken with the fixed options", async () => {
    const { fakes, module } = await setUp("ios");
    // The first three bytes encode to "/9j7" and the last two to "774" plus one padding sign. The
    // slash tells the standard alphabet from the URL-safe one, which would write "_".
    fakes.photos.push(pickedFile("/tmp/p.jpg", new Uint8Array([0xff, 0xd8, 0xfb, 0xef, 0xbe])));
    const result = await module.getCmds().get("takePhoto")!(null);
    expect(result).toBeInstanceOf(FeatResultRaw);
    expect((result as FeatResultRaw).data).toEqual({ status: "success", data: "/9j7774=" });
    expect(fakes.photoRequests).toEqual([
      {
        source: "camera",
        preferredCamera: "rear",
        requestFullMetadata: true,
        maxWidth: undefined,
        maxHeight: undefined,
        imageQuality: undefined,
      },
    ]);
  });

  it('rejects with "no image" when the camera is cancelled', async () => {
    const { module } = await setUp("ios");
    // The rejection value is a plain string, not an Error, so toBe compares it directly.
    await expect(module.takePhoto(null)).rejects.toBe("no image");
  });

  it("fails with the error of a photo that cannot be read", async () => {
    const { fakes, module } = await setUp("ios");
    fakes.photos.push({ path: "/x", readBytes: () => Promise.reject(new Error("EACCES /x")) });
    await expect(module.takePhoto(null)).rejects.toThrow("EACCES /x");
  });
});

describe("Base64 of large photos", () => {
  // The lengths cover each padding case and the edges of a slice. Base64 works on groups of three
  // bytes, so a slice cut within a group would put padding into the middle of the text.
  it.each([0, 1, 2, 3, base64SliceBytes - 1, base64SliceBytes + 1, 3 * base64SliceBytes + 2])(
    "matches the standard encoding for %i bytes",
    async (length) => {
      // Without the i >> 9 term the bytes would repeat every 256, and a slice in the wrong place
      // could go unnoticed. The term shifts the pattern every 512 bytes.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 7919 + (i >> 9)) & 255);
      expect(await encodeBase64InSlices(bytes)).toBe(Buffer.from(bytes).toString("base64"));
    },
  );

  it("lets timers run between slices instead of holding the loop for the whole photo", async () => {
    const bytes = new Uint8Array(8 * base64SliceBytes);
    let ticks = 0;
    const timer = setInterval(() => {
      ticks += 1;
    }, 0);
    await encodeBase64InSlices(bytes);
    clearInterval(timer);
    // Eight slices leave several gaps for the timer. Asking for only four ticks allows for gaps in
    // which the interval is not due yet.
    expect(ticks).toBeGreaterThanOrEqual(4);
  });
});

describe("the Android file chooser", () => {
  it("shows the sheet: 拍照, divider, 相册, the grey band, 取消, 220 high", async () => {
    const env = await setUp();
    const { sheet, answer } = await openChooser(env);
    const { height } = sheet.spec as { height: number };
    expect(height).toBe(220);
    const tree = sheet.build();
    // toMatchObject tolerates extra properties on a node but not extra array entries, so the
    // column must have exactly these five children.
    expect(tree).toMatchObject({
      kind: "column",
      children: [
        { kind: "listTile", title: { text: "拍照", align: "center" } },
        { kind: "divider" },
        { kind: "listTile", title: { text: "相册", align: "center" } },
        { kind: "box", height: 10, background: 0xfff2f2f2 },
        { kind: "listTile", title: { text: "取消", align: "center" } },
      ],
    });
    expect(collectTexts(tree)).toEqual(["拍照", "相册", "取消"]);
    // Closes the sheet so that the pending answer settles and the test leaves nothing open.
    sheet.back();
    await expect(answer).resolves.toEqual([]);
  });

  // An undefined action stands for leaving the sheet with the back gesture instead of tapping an
  // entry.
  it.each([
    ["取消 is tapped", "cancel"],
    ["the sheet is dismissed", undefined],
  ])("gives an empty list when %s, without camera or picker", async (_case, action) => {
    const env = await setUp();
    const { sheet, answer } = await openChooser(env);
    if (action) sheet.tap(action);
    else sheet.back();
    await expect(answer).resolves.toEqual([]);
    expect(env.fakes.photoRequests).toEqual([]);
    expect(env.fakes.filePickRequests).toEqual([]);
  });

  it("拍照 gives the photo's file URI", async () => {
    const env = await setUp();
    env.fakes.photos.push(pickedFile("/data/cache/my photo#1.jpg", new Uint8Array([1])));
    const { sheet, answer } = await openChooser(env);
    sheet.tap("camera");
    // Unescaped, the "#" would start a URL fragment and cut the path short at "my photo".
    await expect(answer).resolves.toEqual(["file:///data/cache/my%20photo%231.jpg"]);
    expect(env.fakes.photoRequests).toHaveLength(1);
  });

  it("拍照 then a cancelled camera gives an empty list and no second sheet", async () => {
    const env = await setUp();
    const { sheet, answer } = await openChooser(env);
    sheet.tap("camera");
    await expect(answer).resolves.toEqual([]);
    // No route may be left: the cancelled camera ends the choice and does not bring the sheet
    // back.
    expect(env.fakes.ui.routes).toEqual([]);
    expect(env.fakes.filePickRequests).toEqual([]);
  });

  it.each([
    [["image/*"], "open", "image", false],
    [["image/*", "video/*"], "openMultiple", "video", true],
    [["video/*", "audio/*", ".pdf"], "save", "audio", false],
    [["image/png"], "openMultiple", "any", true],
    [[], "open", "any", false],
  ] as const)(
    "相册 with %j in mode %s asks for %s files, multiple: %s",
    async (acceptTypes, mode, type, multiple) => {
      const env = await setUp();
      // One pushed array is the result of one pick. Both files come back in each mode, so the
      // module passes on what the picker gives even when it asked for a single file.
      env.fakes.filePicks.push([
        pickedFile("/sdcard/DCIM/a.jpg", new Uint8Array()),
        pickedFile("/sdcard/Download/b é.png", new Uint8Array()),
      ]);
      const { sheet, answer } = await openChooser(env, { acceptTypes, mode });
      sheet.tap("album");
      await expect(answer).resolves.toEqual([
        "file:///sdcard/DCIM/a.jpg",
        "file:///sdcard/Download/b%20%C3%A9.png",
      ]);
      expect(env.fakes.filePickRequests).toEqual([
        {
          type,
          allowMultiple: multiple,
          allowedExtensions: undefined,
          allowCompression: true,
          withData: false,
        },
      ]);
    },
  );

  it("相册 then a cancelled pick gives an empty list", async () => {
    const env = await setUp();
    const { sheet, answer } = await openChooser(env);
    sheet.tap("album");
    await expect(answer).resolves.toEqual([]);
  });

  it("fails when a picked file has no local path", async () => {
    const env = await setUp();
    // A picked file may lack a path. The page can only be given file URIs, so the whole answer
    // fails instead of leaving the file out.
    env.fakes.filePicks.push([pickedFile(undefined, new Uint8Array())]);
    const { sheet, answer } = await openChooser(env);
    sheet.tap("album");
    await expect(answer).rejects.toThrow("no local path");
  });

  it("ends with the camera's error when the camera fails", async () => {
    const env = await setUp();
    // The factory is replaced before a second module is set up on the same view. That module's
    // handler takes over the chooser, so the tap below reaches the failing camera.
    env.fakes.services.imagePickers.create = () => ({
      pickImage: () => Promise.reject(new Error("camera busy")),
    });
    const module = new ImagePicker(env.fakes.services);
    await module.setup(env.view, env.fakes.ui.homeContext);
    const { sheet, answer } = await openChooser(env);
    sheet.tap("camera");
    await expect(answer).rejects.toThrow("camera busy");
  });
});

describe("accepted types", () => {
  it.each([
    [["image/*", "video/*"], "video"],
    [["video/*", "image/*"], "image"],
    [["audio/*"], "audio"],
    [["image/png"], "any"],
    [["IMAGE/*", "image"], "any"],
    [[], "any"],
  ] as const)("%j → %s", (types, expected) => {
    expect(pickTypeOf(types)).toBe(expected);
  });
});

describe("file URIs", () => {
  // A backslash is an ordinary character in a POSIX path and is escaped as %5C. After a drive
  // letter it is a separator and becomes a slash, while the drive's colon stays. Characters
  // outside ASCII are escaped as UTF-8 bytes.
  it.each([
    ["/tmp/a.jpg", "file:///tmp/a.jpg"],
    ["/tmp/with space/100%.png", "file:///tmp/with%20space/100%25.png"],
    ["/tmp/q?#[x].jpg", "file:///tmp/q%3F%23%5Bx%5D.jpg"],
    ["/tmp/照片.jpg", "file:///tmp/%E7%85%A7%E7%89%87.jpg"],
    ["/tmp/a\\b", "file:///tmp/a%5Cb"],
    ["C:\\Users\\me\\a b.jpg", "file:///C:/Users/me/a%20b.jpg"],
  ])("%s → %s", (path, uri) => {
    expect(fileUriOfPath(path)).toBe(uri);
  });

  it("round-trips through the standard URL parser", async () => {
    const { fileURLToPath } = await import("node:url");
    // Mixes reserved URL characters with letters outside ASCII, so a character that was wrongly
    // left unescaped or escaped twice would change the path on the way back.
    const path = "/tmp/ä ö/#%?&=;@:+,$!'()~*.txt";
    expect(fileURLToPath(fileUriOfPath(path))).toBe(path);
  });

  it("refuses a relative path", () => {
    // A relative path is refused with an error, because a file URI can only name an absolute
    // location.
    expect(() => fileUriOfPath("photos/a.jpg")).toThrow("not an absolute local path");
  });
});
