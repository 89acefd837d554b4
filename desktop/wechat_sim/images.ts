import { imageExtension } from "../services/gallery.js";

const fetchTimeoutMs = 10_000;
const largestImage = 10 * 1024 * 1024;

const mediaTypes: Readonly<Record<string, string>> = {
  png: "image/png",
  jpg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  bmp: "image/bmp",
  tiff: "image/tiff",
  ico: "image/x-icon",
  heic: "image/heic",
  avif: "image/avif",
};

async function download(url: string): Promise<Uint8Array> {
  const response = await fetch(url, { signal: AbortSignal.timeout(fetchTimeoutMs) });
  if (!response.ok) throw new Error(`服务器返回了 ${response.status}`);
  const announced = Number(response.headers.get("content-length") ?? "0");
  if (announced > largestImage) throw new Error(`图片大于 ${largestImage} 字节`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.length > largestImage) throw new Error(`图片大于 ${largestImage} 字节`);
  return bytes;
}

/**
 * The image at `url` as a data URL the simulator window can show. It is fetched here rather than
 * by the window: the window's own origin may not load plain-http or local-network images, which
 * WeChat on a phone would fetch. Only http(s) URLs are fetched; image data URLs are shown as they
 * are; anything else (file URLs, say) is refused.
 */
export async function imageForWindow(url: string): Promise<string> {
  if (url.startsWith("data:image/")) return url;
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new Error("这不是 URL");
  }
  if (protocol !== "http:" && protocol !== "https:") {
    throw new Error("只获取 http(s) 和图片 data URL");
  }
  const bytes = await download(url);
  const type = mediaTypes[imageExtension(bytes) ?? ""];
  if (type === undefined) throw new Error("内容不是图片");
  return `data:${type};base64,${Buffer.from(bytes).toString("base64")}`;
}
