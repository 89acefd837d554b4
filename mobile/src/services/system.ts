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
 * Android ends the process through the app's native module (or, without it, finishes the activity).
 * iOS gives apps no way to end themselves: the shell ends its UI instead and shows an empty screen
 * until the user leaves the app.
 */
export function processControl(os: OperatingSystem, endUi: () => void): ProcessControl {
  return {
    exit(code) {
      if (os.name === "android") {
        if (!exitNatively(code)) BackHandler.exitApp();
        return;
      }
      endUi();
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
