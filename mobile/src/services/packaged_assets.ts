import {
  exists,
  existsAssets,
  MainBundlePath,
  readFileAssets,
  stat,
} from "@dr.pogodin/react-native-fs";
import { toByteArray } from "base64-js";
import { Platform } from "react-native";
import {
  assetFolder,
  type PackagedFileReader,
  type PackagedFiles,
} from "../../../src/platform/assets.js";
import { readFileBytes } from "./bytes_io.js";

/**
 * Android: the APK's assets, which hold plain files only. Whether a file is there is asked first,
 * so that a missing one costs no native error. A folder also "exists" there, but cannot be read.
 */
const readAndroidAsset: PackagedFileReader = async (names) => {
  const path = [assetFolder, ...names].join("/");
  if (!(await existsAssets(path))) return undefined;
  try {
    return toByteArray(await readFileAssets(path, "base64"));
  } catch {
    return undefined;
  }
};

/**
 * iOS: the app bundle's case/ folder. Only regular files are read; a link is refused, since the
 * packaging step resolves the links that stay inside case/ and drops the others.
 */
const readBundleFile: PackagedFileReader = async (names) => {
  if (MainBundlePath === undefined) throw new Error("The application bundle has no path here.");
  const path = [MainBundlePath, assetFolder, ...names].join("/");
  if (!(await exists(path))) return undefined;
  if (!(await stat(path)).isFile()) return undefined;
  return readFileBytes(path);
};

/**
 * The web application packaged with the app. The core holds each file once read with no check
 * that it is still current: the packaged files never change while the app runs.
 */
export function createPackagedFiles(os: typeof Platform.OS = Platform.OS): PackagedFiles {
  return { read: os === "android" ? readAndroidAsset : readBundleFile };
}
