/*
 * Assembles the phone app's platform services into one record and hands it back with the two
 * objects that the root component draws. The toolkit and the scanner sessions are created first,
 * because the same instances go both into the record and to the caller: a scan started through the
 * services thus shows up in the sessions the screen watches. The caller's overrides are laid over
 * the finished record last.
 */
import TcpSocket from "react-native-tcp-socket";
import { createTimerDebouncer } from "../../src/platform/debounce.js";
import type { Platform } from "../../src/platform/index.js";
import { createTcpSocketListeners } from "./http/tcp_socket_listener.js";
import { nativeHostChannels } from "./native/host_module.js";
import NativeZubHttp from "./native/NativeZubHttp.js";
import { cameraRollGallery } from "./services/gallery.js";
import { nativeHttpClients } from "./services/http_client.js";
import { nativePermissions } from "./services/permissions.js";
import { nativeFilePicker, nativeImagePickers } from "./services/pickers.js";
import { asyncStoragePreferences } from "./services/preferences.js";
import { ScannerSessions } from "./services/scanner_sessions.js";
import {
  consoleSink,
  linkingLauncher,
  mathRandom,
  mobileOs,
  packagedFiles,
  processControl,
} from "./services/system.js";
import { PhoneVersionStore } from "./services/version_store.js";
import { nativeWeChat } from "./services/wechat.js";
import { RnUiToolkit } from "./ui/toolkit.js";
import { rnWebViewFactory } from "./webview/controller.js";

/** The host's own objects that its root component draws. */
export interface MobileHost {
  readonly ui: RnUiToolkit;
  readonly scanners: ScannerSessions;
  readonly services: Platform;
}

/** Every platform service on React Native; `overrides` lets tests swap single services. */
export function createMobileHost(overrides: Partial<Platform> = {}): MobileHost {
  const ui = new RnUiToolkit();
  const scanners = new ScannerSessions();
  // Settled before the record is built, since the web views, the HTTP clients and the process
  // control are made from it. With an override named "ios", for example, `joinsRepeatedHeaders`
  // becomes true even when the tests run elsewhere.
  const os = overrides.os ?? mobileOs;
  // The spread must stay last so that an override wins over the default under the same key.
  const services: Platform = {
    os,
    ui,
    webViews: rnWebViewFactory(os),
    preferences: asyncStoragePreferences,
    sockets: createTcpSocketListeners(TcpSocket),
    httpClients: nativeHttpClients(NativeZubHttp, { joinsRepeatedHeaders: os.name === "ios" }),
    packagedFiles,
    permissions: nativePermissions,
    imagePickers: nativeImagePickers,
    filePicker: nativeFilePicker,
    codeScanners: scanners,
    gallery: cameraRollGallery,
    wechat: nativeWeChat,
    urlLauncher: linkingLauncher,
    hostChannels: nativeHostChannels,
    process: processControl(os, () => ui.end()),
    random: mathRandom,
    debouncer: createTimerDebouncer(),
    console: consoleSink,
    versionStore: new PhoneVersionStore(),
    ...overrides,
  };
  return { ui, scanners, services };
}
