import { BackHandler, Linking, Platform } from "react-native";
import type { AssetStore } from "../../../src/platform/assets.js";
import type {
  ConsoleSink,
  OperatingSystem,
  ProcessControl,
  RandomFactory,
  UrlLauncher,
} from "../../../src/platform/system.js";
import { exitNatively } from "../native/host_module.js";
import { readPackagedFile } from "./bytes_io.js";

export const mobileOs: OperatingSystem = { name: Platform.OS === "ios" ? "ios" : "android" };

export const packagedAssets: AssetStore = {
  load: (key) => readPackagedFile(key),
};

export const linkingLauncher: UrlLauncher = {
  launch: async (url) => {
    await Linking.openURL(url);
    return true;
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
