import type { ConfigMap } from "./config.js";
import { CameraRoll } from "./feats/cameraroll.js";
import { ImagePicker } from "./feats/imagepicker.js";
import { QRCodeScanner } from "./feats/qrcodescanner.js";
import { Updates } from "./feats/updates.js";
import { WeChat } from "./feats/wechat.js";
import type { Platform } from "./platform/index.js";
import type { FeatClass } from "./types.js";
import type { Updater } from "./update/updater.js";

/**
 * A new set of this application's feature modules, in registration order (SysCmds comes later);
 * the update commands only with an updater.
 */
export function createFeatList(
  platform: Platform,
  config: ConfigMap,
  updater?: Updater,
): Set<FeatClass> {
  const feats = new Set<FeatClass>([
    new CameraRoll(platform),
    new QRCodeScanner(platform),
    new WeChat(platform, config),
    new ImagePicker(platform),
  ]);
  if (updater !== undefined) feats.add(new Updates(updater));
  return feats;
}
