import { defaultExchangeLimits } from "../http_client/exchange_error.js";
import type { GallerySaveOptions } from "../platform/gallery.js";
import type { HttpClientFactory, HttpClientResponse } from "../platform/http.js";
import type { Platform } from "../platform/index.js";
import { type CommandTable, commandTable, FeatClass } from "../types.js";
import { type ParsedUrl, parseUrl, resolveUrl } from "../url/index.js";
import { decodeBase64 } from "./cameraroll_base64.js";
import { requireObject } from "./wechat_fields.js";

const saveOptions: GallerySaveOptions = {
  quality: 80,
  name: undefined,
  isReturnImagePathOfIOS: false,
};

const base64Marker = ";base64,";

/** Image hosts often answer with a redirect to a CDN; a longer chain is a loop or a trap. */
const maxImageRedirects = 5;

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** Where a redirect answer points, or undefined when the answer is not one. */
function redirectTarget(response: HttpClientResponse, from: ParsedUrl): ParsedUrl | undefined {
  if (!redirectStatuses.has(response.status)) return undefined;
  const location = response.headers.find(([name]) => name.toLowerCase() === "location")?.[1];
  return location === undefined ? undefined : resolveUrl(location, from);
}

/**
 * The image's bytes from its URL, following up to `maxImageRedirects` redirects to other
 * http(s) URLs; any other answer, a server's error page included, is saved as it came.
 */
async function download(clients: HttpClientFactory, url: string): Promise<Uint8Array> {
  let current = parseUrl(url);
  const client = clients.create();
  try {
    for (let redirects = 0; ; redirects++) {
      const response = await client.get(current.href, [], defaultExchangeLimits);
      const next = redirectTarget(response, current);
      if (next === undefined) return response.body;
      if (next.scheme !== "http" && next.scheme !== "https") {
        throw new Error(
          `The image at ${url} redirects to ${next.href}, which is not an http(s) URL: nothing was saved.`,
        );
      }
      if (redirects === maxImageRedirects) {
        throw new Error(
          `The image at ${url} redirects more than ${maxImageRedirects} times: nothing was saved.`,
        );
      }
      current = next;
    }
  } finally {
    client.close();
  }
}

/** Saving images into the photo gallery. */
export class CameraRoll extends FeatClass {
  constructor(private readonly platform: Platform) {
    super();
  }

  getCmds(): CommandTable {
    return commandTable("CameraRoll", { saveImage: (data) => this.saveImage(data) });
  }

  /**
   * Saves an http(s) image or inline Base64 data (such as a data URL) and answers with the
   * gallery's own answer. Storage permission is asked for before the text's form is looked at.
   */
  async saveImage(data: unknown): Promise<unknown> {
    const image = requireObject(data, "saveImage").image;
    if (typeof image !== "string" || image === "") throw "invalid param";
    if ((await this.platform.permissions.request("storage")) !== "granted") {
      throw "permission denied";
    }
    const gallery = this.platform.gallery;
    if (image.startsWith("http")) {
      return gallery.saveImage(await download(this.platform.httpClients, image), saveOptions);
    }
    const marker = image.indexOf(base64Marker);
    if (marker > 0) {
      const bytes = decodeBase64(image.slice(marker + base64Marker.length));
      return gallery.saveImage(bytes, saveOptions);
    }
    throw "invalid param";
  }
}
