export interface GallerySaveOptions {
  readonly quality: 80;
  readonly name: undefined;
  readonly isReturnImagePathOfIOS: false;
}

/** Saves image bytes into the user's photo gallery; the answer's form is the saver's own. */
export interface GallerySaver {
  saveImage(bytes: Uint8Array, options: GallerySaveOptions): Promise<unknown>;
}
