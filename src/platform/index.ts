import type { PackagedFiles } from "./assets.js";
import type { Debouncer } from "./debounce.js";
import type { GallerySaver } from "./gallery.js";
import type { HostChannels } from "./host_channels.js";
import type { HttpClientFactory } from "./http.js";
import type { PermissionRequester } from "./permissions.js";
import type { FilePicker, ImagePickerFactory } from "./pickers.js";
import type { PreferenceStoreProvider } from "./preferences.js";
import type { CodeScannerFactory } from "./scanner.js";
import type { SocketListenerFactory } from "./sockets.js";
import type {
  ConsoleSink,
  OperatingSystem,
  ProcessControl,
  RandomFactory,
  UrlLauncher,
} from "./system.js";
import type { UiToolkit } from "./ui.js";
import type { VersionStore } from "./version_store.js";
import type { WebViewFactory } from "./webview.js";
import type { WeChatSdk } from "./wechat.js";

/** Every service the shell needs from the outside world, provided by a host. */
export interface Platform {
  readonly os: OperatingSystem;
  readonly ui: UiToolkit;
  readonly webViews: WebViewFactory;
  readonly preferences: PreferenceStoreProvider;
  /** The loopback sockets the core's local server listens on. */
  readonly sockets: SocketListenerFactory;
  readonly httpClients: HttpClientFactory;
  /** The packaged web application that the core's local server serves. */
  readonly packagedFiles: PackagedFiles;
  readonly permissions: PermissionRequester;
  readonly imagePickers: ImagePickerFactory;
  readonly filePicker: FilePicker;
  readonly codeScanners: CodeScannerFactory;
  readonly gallery: GallerySaver;
  readonly wechat: WeChatSdk;
  readonly urlLauncher: UrlLauncher;
  readonly hostChannels: HostChannels;
  readonly process: ProcessControl;
  readonly random: RandomFactory;
  readonly debouncer: Debouncer;
  readonly console: ConsoleSink;
  /**
   * Where downloaded versions of the web app are kept; a host without one never updates it. Only
   * used when the configuration has an "update" map.
   */
  readonly versionStore?: VersionStore;
}

export type * from "./assets.js";
export type * from "./debounce.js";
export type * from "./gallery.js";
export type * from "./host_channels.js";
export type * from "./http.js";
export type * from "./permissions.js";
export type * from "./pickers.js";
export type * from "./preferences.js";
export type * from "./scanner.js";
export type * from "./sockets.js";
export type * from "./stream.js";
export type * from "./system.js";
export type * from "./ui.js";
export type * from "./version_store.js";
export type * from "./webview.js";
export type * from "./wechat.js";
