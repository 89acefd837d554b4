import { BackHandler, Linking, Platform } from "react-native";
import { launchableUrl } from "../../../src/main/index.js";
import type { PackagedFiles } from "../../../src/platform/assets.js";
import type {
  ConsoleSink,
  OperatingSystem,
  ProcessControl,
  RandomFactory,
  UrlLauncher,
} from "../../../src/platform/system.js";
import { exitNatively } from "../native/host_module.js";
import { createPackagedFiles } from "./packaged_assets.js";

export const mobileOs: OperatingSystem = { name: Platform.OS === "ios" ? "ios" : "android" };

export const packagedFiles: PackagedFiles = createPackagedFiles();

/**
 * Opens what the core has checked in the system's handler for its scheme. The same rule is
 * applied again as the last step before the system. The answer is false, not an error, when no
 * application on the phone can open the URL: the system is asked first (canOpenURL, which sees
 * the schemes the app declares it looks for: the manifest's <queries> on Android, the Info.plist's
 * LSApplicationQueriesSchemes on iOS), and opening can still fail (Linking rejects, or on the
 * iOS simulator resolves false for tel:).
 */
export const linkingLauncher: UrlLauncher = {
  launch: async (url) => {
    const target = launchableUrl(url);
    if (target === undefined) return false;
    try {
      if (!(await Linking.canOpenURL(target))) return false;
      return (await Linking.openURL(target)) !== false;
    } catch {
      return false;
    }
  },
};

/**
 * The app's native module ends the process on both systems. Without it (a build that does not link
 * it), Android finishes the activity and iOS ends the shell's UI, leaving an empty screen until the
 * user leaves the app.
 */
export function processControl(os: OperatingSystem, endUi: () => void): ProcessControl {
  return {
    exit(code) {
      if (exitNatively(code)) return;
      if (os.name === "android") BackHandler.exitApp();
      else endUi();
    },
  };
}

export const mathRandom: RandomFactory = {
  create: () => ({ nextInt: (bound) => Math.floor(Math.random() * bound) }),
};

export const consoleSink: ConsoleSink = {
  log: (line) => console.log(line),
  error: (line) => console.error(line),
};
