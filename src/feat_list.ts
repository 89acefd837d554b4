import type { ConfigMap } from "./config.js";
import { CameraRoll } from "./feats/cameraroll.js";
import { ImagePicker } from "./feats/imagepicker.js";
import { QRCodeScanner } from "./feats/qrcodescanner.js";
import { WeChat } from "./feats/wechat.js";
import type { Platform } from "./platform/index.js";
import type { FeatClass } from "./types.js";

/** A new set of this application's feature modules, in registration order (SysCmds comes later). */
export function createFeatList(platform: Platform, config: ConfigMap): Set<FeatClass> {
  return new Set<FeatClass>([
    new CameraRoll(platform),
    new QRCodeScanner(platform),
    new WeChat(platform, config),
    new ImagePicker(platform),
  ]);
}
