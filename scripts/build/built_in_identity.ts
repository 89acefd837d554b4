import { builtInConfig, isConfigMap } from "../../src/config.js";
import type { AndroidIdentity } from "./android_project.js";
import type { IosIdentity } from "./ios_project.js";

/**
 * The demo's identity, which the native projects in the repository hold: what the build writes
 * for the built-in configuration, so that the committed files are the build's own output.
 */
export const builtInAndroidIdentity: AndroidIdentity = {
  applicationId: "com.app.zub",
  name: "zub shell",
  versionName: "1.0",
  versionCode: 1,
};

const wechat = builtInConfig.get("wechat");
const wechatText = (key: string): string | undefined => {
  const value = isConfigMap(wechat) ? wechat.get(key) : undefined;
  return typeof value === "string" ? value : undefined;
};

export const builtInIosIdentity: IosIdentity = {
  bundleId: "com.app.zub",
  displayName: "zub shell",
  marketingVersion: "1.0",
  buildNumber: 1,
  wechatAppId: wechatText("appId"),
  wechatAppLink: wechatText("appLink"),
};
