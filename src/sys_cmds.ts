import { hostApiChannel } from "./host_channel_names.js";
import type { Platform } from "./platform/index.js";
import type { PermissionKind } from "./platform/permissions.js";
import { type CommandTable, commandTable, FeatClass } from "./types.js";
import { launchTarget, parseUrl } from "./url/index.js";

export { hostApiChannel };

let typeMapCache: ReadonlyMap<string, PermissionKind> | undefined;

/** The page's permission names and the permission kinds they ask for. */
export function typeMap(): ReadonlyMap<string, PermissionKind> {
  typeMapCache ??= new Map<string, PermissionKind>([
    ["image", "camera"],
    ["file", "storage"],
    ["geolocation", "locationWhenInUse"],
  ]);
  return typeMapCache;
}

async function getPermission(platform: Platform, data: unknown): Promise<Record<string, never>> {
  if (data === null || typeof data !== "object" || Array.isArray(data)) {
    throw new TypeError(
      `getPermission expects an object such as {"type":"image"}, not ${describeKind(data)}.`,
    );
  }
  const name = (data as Record<string, unknown>).type;
  const kind = typeof name === "string" ? typeMap().get(name) : undefined;
  if (kind === undefined) throw new Error("permission denied");
  const status = await platform.permissions.request(kind);
  if (status !== "granted") throw new Error("permission denied");
  return {};
}

function exitApp(platform: Platform): Promise<never> {
  platform.process.exit(0);
  // The process is ending: no reply.
  return new Promise<never>(() => undefined);
}

/**
 * Opens an http, https, mailto, tel or sms URL outside the shell, in the normalised spelling that
 * was checked; any other scheme is answered false without asking the launcher.
 */
async function openURL(platform: Platform, data: unknown): Promise<boolean> {
  if (typeof data !== "string") {
    throw new TypeError(`openURL expects the URL as a text, not ${describeKind(data)}.`);
  }
  const target = launchTarget(parseUrl(data));
  if (target === undefined) return false;
  return platform.urlLauncher.launch(target, "externalApplication");
}

/** The page has really started; `onReady` hears of it beside the reply, which waits for nothing. */
function hideSplash(onReady: (() => void) | undefined): Promise<true> {
  onReady?.();
  return Promise.resolve(true);
}

/** The host methods the page reaches; what they answer is the host's own, so it is not typed. */
type HostMethod = "sendIntent" | "extCall";

/** A pass-through to the native host's method of the same name; only Android has the host code. */
function hostCall(platform: Platform, method: HostMethod): (data: unknown) => Promise<unknown> {
  return async (data) => {
    if (platform.os.name !== "android") throw new Error("android only");
    return platform.hostChannels.methodChannel(hostApiChannel).invokeMethod(method, data);
  };
}

function describeKind(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value === "object" ? "an object" : `the ${typeof value} ${String(value)}`;
}

/** The shell's system commands: permissions, quitting, opening URLs outside, host calls. */
export class SysCmds extends FeatClass {
  /** `onHideSplash` is told of every "hideSplash" (the updater's readiness signal). */
  constructor(
    private readonly platform: Platform,
    private readonly onHideSplash?: () => void,
  ) {
    super();
  }

  getCmds(): CommandTable {
    const platform = this.platform;
    return commandTable("SysCmds", {
      getPermission: (data) => getPermission(platform, data),
      exitApp: () => exitApp(platform),
      exitAppV2: () => exitApp(platform),
      openURL: (data) => openURL(platform, data),
      hideSplash: () => hideSplash(this.onHideSplash),
      sendIntent: hostCall(platform, "sendIntent"),
      extCall: hostCall(platform, "extCall"),
    });
  }
}
