/*
 * Takes photos and picks files through the platform's pickers and hands them to the page in two
 * forms. A photo the page asks for by command is read whole and returned as Base64 text, while an
 * Android file input is answered with file URIs after the user picks a source in the bottom sheet.
 * Both paths share the picker and UI context stored by setup, so setup has to run before either
 * one.
 */
import type { PhotoReply } from "../bridge/wire_protocol.js";
import type {
  FileChooserParams,
  PhotoOptions,
  ImagePicker as PhotoPicker,
  PickedFile,
  PickFileType,
  Platform,
  UiContext,
  WebViewController,
} from "../platform/index.js";
import { type CommandTable, commandTable, FeatClass, FeatResultRaw } from "../types.js";
import { encodeBase64InSlices } from "./base64_slices.js";
import { chooserSheet } from "./chooser_sheet.js";
import { fileUriOfPath } from "./file_uri.js";

/** Every photo: rear camera, full metadata, no size limit and no reduced quality. */
const photoOptions: PhotoOptions = {
  source: "camera",
  preferredCamera: "rear",
  requestFullMetadata: true,
  maxWidth: undefined,
  maxHeight: undefined,
  imageQuality: undefined,
};

/** The file type asked for: the last of image, audio and video among the accepted types wins. */
export function pickTypeOf(acceptTypes: readonly string[]): PickFileType {
  let type: PickFileType = "any";
  for (const accepted of acceptTypes) {
    if (accepted === "image/*") type = "image";
    else if (accepted === "audio/*") type = "audio";
    else if (accepted === "video/*") type = "video";
  }
  return type;
}

function uriOf(file: PickedFile): string {
  if (file.path === undefined) {
    throw new Error("The chosen file has no local path, so the page cannot be given it.");
  }
  return fileUriOfPath(file.path);
}

/** Photos for the page ("takePhoto") and, on Android, the answer to the page's file inputs. */
export class ImagePicker extends FeatClass {
  mainContext: UiContext | undefined;
  picker: PhotoPicker | undefined;

  constructor(private readonly platform: Platform) {
    super();
  }

  override async setup(controller: WebViewController, context: UiContext): Promise<boolean> {
    if (this.platform.os.name === "android") {
      await controller.setFileChooserHandler((params) => this._androidFilePicker(params));
    }
    this.mainContext = context;
    this.picker = this.platform.imagePickers.create();
    return true;
  }

  getCmds(): CommandTable {
    return commandTable("ImagePicker", { takePhoto: (data) => this.takePhoto(data) });
  }

  /**
   * A dismissed camera rejects with the plain text "no image", not an Error; failures of the
   * picker or of reading the bytes reject with their own error.
   */
  async takePhoto(_data: unknown): Promise<FeatResultRaw<PhotoReply>> {
    const photo = await this._photo();
    if (photo === undefined) return Promise.reject("no image");
    const bytes = await photo.readBytes();
    return new FeatResultRaw({ status: "success", data: await encodeBase64InSlices(bytes) });
  }

  async _androidFilePicker(params: FileChooserParams): Promise<string[]> {
    const answer = await this._context().showBottomSheet(chooserSheet);
    // Undefined has to be told apart from false before the truth test: false means the album, and
    // would otherwise be lost among the dismissals. An empty list tells the chooser that nothing
    // was picked.
    if (answer === undefined) return [];
    if (answer) {
      const photo = await this._photo();
      return photo === undefined ? [] : [uriOf(photo)];
    }
    const files = await this.platform.filePicker.pickFiles({
      type: pickTypeOf(params.acceptTypes),
      allowMultiple: params.mode === "openMultiple",
      allowedExtensions: undefined,
      allowCompression: true,
      withData: false,
    });
    // One file without a local path makes the whole answer fail, even if the others have one.
    return files === undefined ? [] : files.map(uriOf);
  }

  private _photo(): Promise<PickedFile | undefined> {
    if (this.picker === undefined) {
      return Promise.reject(new Error("The image picker is used before the module was set up."));
    }
    return this.picker.pickImage(photoOptions);
  }

  private _context(): UiContext {
    if (this.mainContext === undefined) {
      throw new Error("The file chooser is used before the module was set up.");
    }
    return this.mainContext;
  }
}
