import type { GallerySaveOptions } from "../platform/gallery.js";
import { platform } from "../platform/registry.js";
import { type CommandTable, FeatClass } from "../types.js";
import { parseUrl } from "../url/index.js";
import { decodeBase64 } from "./cameraroll_base64.js";
import { requireObject } from "./wechat_fields.js";

const saveOptions: GallerySaveOptions = {
  quality: 80,
  name: undefined,
  isReturnImagePathOfIOS: false,
};

const base64Marker = ";base64,";

/** The image's bytes from its URL; a server's error page is saved as it came, whatever the status. */
async function download(url: string): Promise<Uint8Array> {
  const parsed = parseUrl(url);
  const client = platform().httpClients.create();
  try {
    return (await client.get(parsed.href)).body;
  } finally {
    client.close();
  }
}

/** Saving images into the photo gallery. */
export class CameraRoll extends FeatClass {
  getCmds(): CommandTable {
    return new Map([["saveImage", (data: unknown) => this.saveImage(data)]]);
  }

  /**
   * Saves an http(s) image or inline Base64 data (such as a data URL) and answers with the
   * gallery's own answer. Storage permission is asked for before the text's form is looked at.
   */
  async saveImage(data: unknown): Promise<unknown> {
    const image = requireObject(data, "saveImage").image;
    if (typeof image !== "string" || image === "") throw "invalid param";
    if ((await platform().permissions.request("storage")) !== "granted") {
      throw "permission denied";
    }
    const gallery = platform().gallery;
    if (image.startsWith("http")) {
      return gallery.saveImage(await download(image), saveOptions);
    }
    const marker = image.indexOf(base64Marker);
    if (marker > 0) {
      const bytes = decodeBase64(image.slice(marker + base64Marker.length));
      return gallery.saveImage(bytes, saveOptions);
    }
    throw "invalid param";
  }
}
