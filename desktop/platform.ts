/*
 * Assembles the platform object that the core runs on, from a desktop context and parts the caller
 * has already made. Services behind a getter are built when the core first reads them and then
 * kept, while the preferences, sockets, random source and debouncer are in place as soon as the
 * object exists. The preference provider and the host channels are also held outside the platform
 * object, so that flushing and host events act on the same instances the core uses.
 */
import { platform as nodePlatform } from "node:os";
import { createTimerDebouncer } from "../src/platform/debounce.js";
import type { HostChannels, Platform } from "../src/platform/index.js";
import type { OperatingSystemName, ProcessControl } from "../src/platform/system.js";
import type { UiToolkit } from "../src/platform/ui.js";
import type { WebViewController } from "../src/platform/webview.js";
import type { DesktopContext } from "./context.js";
import { createPackagedFiles } from "./services/assets.js";
import { createCodeScannerFactory } from "./services/code_scanner.js";
import { createFilePicker } from "./services/file_picker.js";
import { createGallerySaver } from "./services/gallery.js";
import { createHostChannels } from "./services/host_channels.js";
import { createHttpClientFactory } from "./services/http_client.js";
import { nodeSocketListeners } from "./services/http_server.js";
import { createImagePickerFactory } from "./services/image_picker.js";
import { createPermissionRequester } from "./services/permissions.js";
import { createPreferenceStoreProvider } from "./services/preferences.js";
import { createRandomFactory } from "./services/random.js";
import { createUrlLauncher } from "./services/url_launcher.js";
import { DesktopVersionStore, versionStoreFolder } from "./services/version_store.js";
import { createWeChatSimulator } from "./services/wechat_simulator.js";

/** The operating system the desktop host runs on, in the core's terms. */
export function desktopOsName(system: NodeJS.Platform = nodePlatform()): OperatingSystemName {
  // Node's own system names are mapped here; "win32" is its name for 64-bit Windows too.
  if (system === "darwin") return "macos";
  if (system === "win32") return "windows";
  // Any other system counts as Linux: "freebsd", for example, gives "linux".
  return "linux";
}

export interface DesktopPlatformParts {
  readonly ui: UiToolkit;
  /** The controller of the main window's page: handed out by the first createController(). */
  readonly mainController: WebViewController;
  /** Makes the controller of every later web view (policy pages). */
  readonly createEmbeddedWebView: (context: DesktopContext) => WebViewController;
  readonly process: ProcessControl;
  readonly console: Platform["console"];
}

export interface DesktopPlatform {
  readonly platform: Platform;
  /** Hands one text from the native host to the event channel "com.app.zub/event". */
  sendHostEvent(text: string): void;
  /** Resolves once every preference write started so far has reached the disk. */
  flushPreferences(): Promise<void>;
}

/** Builds a service on first use, so that one not ready yet cannot stop the shell from starting. */
function lazy<T>(create: () => T): () => T {
  // The value sits in a wrapper object, so a service that is itself null or undefined still counts
  // as made.
  let made: { value: T } | undefined;
  return () => {
    // If `create` throws, `made` stays undefined: the error reaches the reader, and the next read
    // tries again.
    made ??= { value: create() };
    return made.value;
  };
}

/** The core's services, made from the desktop context. */
export function createDesktopPlatform(
  context: DesktopContext,
  parts: DesktopPlatformParts,
): DesktopPlatform {
  // Kept per platform and never reset, so the main controller is handed out once and the order of
  // calls matters: the core's first web view must be the main one.
  let mainHandedOut = false;
  const webViews = {
    createController(): WebViewController {
      if (!mainHandedOut) {
        mainHandedOut = true;
        return parts.mainController;
      }
      return parts.createEmbeddedWebView(context);
    },
  };
  // The cast makes `emitHostEvent` optional to the type checker, which forces the check in
  // `sendHostEvent` below.
  const hostChannels = lazy(
    () => createHostChannels(context) as HostChannels & { emitHostEvent?(text: string): void },
  );
  const services = {
    httpClients: lazy(() => createHttpClientFactory(context)),
    packagedFiles: lazy(() => createPackagedFiles(context)),
    permissions: lazy(() => createPermissionRequester(context)),
    imagePickers: lazy(() => createImagePickerFactory(context)),
    filePicker: lazy(() => createFilePicker(context)),
    codeScanners: lazy(() => createCodeScannerFactory(context)),
    gallery: lazy(() => createGallerySaver(context)),
    wechat: lazy(() => createWeChatSimulator(context, context.options.wechatSimulator)),
    urlLauncher: lazy(() => createUrlLauncher(context)),
    versionStore: lazy(() => new DesktopVersionStore(versionStoreFolder(context.paths.profileDir))),
  };
  // Unlike the lazy services, this one is made at once, so an error thrown here makes the whole
  // call fail.
  const preferences = createPreferenceStoreProvider(context);
  const platform: Platform = {
    os: { name: context.osName },
    ui: parts.ui,
    webViews,
    preferences,
    sockets: nodeSocketListeners,
    // These must stay getters: a plain property would build its service while this object is being
    // made, and spreading the platform into another object would build them all.
    get httpClients() {
      return services.httpClients();
    },
    get packagedFiles() {
      return services.packagedFiles();
    },
    get permissions() {
      return services.permissions();
    },
    get imagePickers() {
      return services.imagePickers();
    },
    get filePicker() {
      return services.filePicker();
    },
    get codeScanners() {
      return services.codeScanners();
    },
    get gallery() {
      return services.gallery();
    },
    get wechat() {
      return services.wechat();
    },
    get urlLauncher() {
      return services.urlLauncher();
    },
    get hostChannels() {
      return hostChannels();
    },
    process: parts.process,
    random: createRandomFactory(),
    debouncer: createTimerDebouncer(),
    console: parts.console,
    get versionStore() {
      return services.versionStore();
    },
  };
  return {
    platform,
    flushPreferences: () => preferences.flushed(),
    sendHostEvent(text) {
      // An event that arrives before the core has read `hostChannels` builds the service here, and
      // the core later receives that same instance.
      const channels = hostChannels();
      if (channels.emitHostEvent === undefined) {
        throw new Error("The host channels service cannot take host events (no emitHostEvent).");
      }
      channels.emitHostEvent(text);
    },
  };
}
