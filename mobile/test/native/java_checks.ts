import { join } from "node:path";
import { filesUnder, nodeModules, run, temporaryDir } from "./tools";

// Android's own org.json, from Debian's libandroid-json-java.
export const androidJson = "/usr/share/java/com.android.json.jar";

/** The libraries' Java that patches/ changes, and that the checks in java/ run. */
const patchedJava = [
  join(
    nodeModules,
    "react-native-webview/android/src/main/java/com/reactnativecommunity/webview/ShellFileChooser.java",
  ),
  join(
    nodeModules,
    "react-native-wechat-lib/android/src/main/java/com/wechatlib/WeChatLibModule.java",
  ),
];

let classes: string | undefined;
/**
 * The patched Java compiled with the JDK together with the checks in java/ and the stand-ins of
 * Android's, React Native's, Fresco's and the WeChat SDK's classes in java/stubs.
 */
export function compiledJava(): string {
  if (!classes) {
    const out = temporaryDir("java");
    run("javac", [
      "-nowarn",
      "-d",
      out,
      "-cp",
      androidJson,
      ...filesUnder(join(__dirname, "java"), ".java"),
      ...patchedJava,
    ]);
    classes = out;
  }
  return classes;
}

/** Runs a check's main class; answers its output, exit status apart. */
export function runJava(mainClass: string, args: readonly string[]): string {
  try {
    return run("java", ["-cp", `${compiledJava()}:${androidJson}`, mainClass, ...args]);
  } catch (error) {
    const { stdout } = error as { stdout?: string };
    if (typeof stdout === "string" && stdout !== "") return stdout;
    throw error;
  }
}
