import { readFileSync } from "node:fs";
import { join } from "node:path";

const app = join(__dirname, "../..");
const source = (path: string) => readFileSync(join(app, path), "utf8");

/**
 * The name under which the app's own native module ZubHost really registers, read from its
 * sources: the Kotlin module's NAME, or the iOS class exported with RCT_EXPORT_MODULE() (no name
 * given, so React Native uses the class name).
 */
export function registeredZubHostName(os: "android" | "ios"): string {
  if (os === "android") {
    const kotlin = source("android/app/src/main/java/com/app/zub/host/ZubHostModule.kt");
    const name = /const val NAME = "(\w+)"/.exec(kotlin)?.[1];
    if (!name) throw new Error("ZubHostModule.kt no longer names its module in NAME.");
    return name;
  }
  const objc = source("ios/ZubShell/ZubHost.mm");
  const match = /@implementation (\w+)\s+RCT_EXPORT_MODULE\((\w*)\)/.exec(objc);
  if (!match) throw new Error("ZubHost.mm no longer exports a module.");
  return match[2] || match[1]!;
}

/**
 * A stand-in for ZubHost: every method of its spec, host calls answering JSON null as the
 * channel's encoding carries it, the others returning nothing.
 */
export function zubHostStandIn() {
  return {
    invokeMethod: jest.fn(() => Promise.resolve("null")),
    answerFileChooser: jest.fn(),
    exitApp: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
}
