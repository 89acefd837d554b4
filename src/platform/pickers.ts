/** The options every photo is taken with. */
export interface PhotoOptions {
  readonly source: "camera";
  readonly preferredCamera: "rear";
  readonly requestFullMetadata: true;
  /** No maximum size and no reduced quality. */
  readonly maxWidth: undefined;
  readonly maxHeight: undefined;
  readonly imageQuality: undefined;
}

/** A photo or picked file: a local path when it has one, and its bytes. */
export interface PickedFile {
  /** Absolute local path, or undefined for a file that has none. */
  readonly path: string | undefined;
  readBytes(): Promise<Uint8Array>;
}

export interface ImagePicker {
  /** Resolves with the photo, or undefined when the user cancelled. */
  pickImage(options: PhotoOptions): Promise<PickedFile | undefined>;
}

export interface ImagePickerFactory {
  create(): ImagePicker;
}

export type PickFileType = "any" | "image" | "audio" | "video";

export interface FilePickOptions {
  readonly type: PickFileType;
  readonly allowMultiple: boolean;
  readonly allowedExtensions: undefined;
  readonly allowCompression: true;
  readonly withData: false;
}

export interface FilePicker {
  /** Resolves with the picked files in the picker's order, or undefined when the user cancelled. */
  pickFiles(options: FilePickOptions): Promise<PickedFile[] | undefined>;
}
