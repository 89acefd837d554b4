import { type ConfigMap, deployedConfig } from "../../src/main/index.js";
import type { PermissionKind, PermissionStatus } from "../../src/platform/permissions.js";
import type { DesktopHostOptions } from "../options.js";
import type { WeChatSimulatorScript } from "../wechat_sim/outcomes.js";
import type { DevSettings } from "./arguments.js";

/**
 * The shell's configuration (the built-in one, or the one `npm run build` compiled in), with "url" set when the page comes from a dev server: the start
 * page and the back policy's own site are then that URL, for this run only.
 */
export function devConfig(settings: DevSettings, base: ConfigMap = deployedConfig): ConfigMap {
  if (settings.source.kind !== "url") return base;
  const entries = [...base].filter(([key]) => key !== "url");
  return new Map([...entries, ["url", settings.source.url]]);
}

export function permissionAnswers(
  denied: readonly PermissionKind[],
): Partial<Record<PermissionKind, PermissionStatus>> {
  return Object.fromEntries(denied.map((kind) => [kind, "denied" as const]));
}

/** One word for all three exchanges: a refused login goes with a failed payment, and so on. */
function wechatScript(answer: DevSettings["wechat"]): WeChatSimulatorScript | undefined {
  switch (answer) {
    case "approve":
      return { login: "approve", pay: "success", share: "sent" };
    case "deny":
      return { login: "deny", pay: "fail", share: "notSent" };
    case "cancel":
      return { login: "cancel", pay: "cancel", share: "notSent" };
    case undefined:
      return undefined;
  }
}

/** Chromium's own capture device, which shows a moving test card in place of a camera. */
const testCardArgs: readonly string[] = ["--use-fake-device-for-media-stream"];

function cameraOptions(camera: DevSettings["camera"]): DesktopHostOptions {
  switch (camera.kind) {
    case "device":
      return {};
    case "test-card":
      return { extraChromiumArgs: testCardArgs };
    case "pictures":
      return { cameraPictures: camera.folder };
  }
}

/** The host options that follow from the command line; the caller adds folders and I/O. */
export function devHostOptions(
  settings: DevSettings,
  assetsDir: string | undefined,
): DesktopHostOptions {
  const script = wechatScript(settings.wechat);
  return {
    config: devConfig(settings),
    platformOs: settings.os,
    permissionAnswers: permissionAnswers(settings.denied),
    windowSize: { width: settings.device.width, height: settings.device.height },
    ...cameraOptions(settings.camera),
    ...(assetsDir === undefined ? {} : { assetsDir }),
    ...(script === undefined ? {} : { wechatSimulator: script }),
  };
}
