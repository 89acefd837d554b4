import { execFile } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { generatedJavaDir } from "./native_sources";
import { app, filesUnder, nodeModules, reactNative, temporaryDir } from "./tools";

/** The Kotlin compiler from npm, pinned to the Kotlin version React Native builds with. */
const kotlinc = join(nodeModules, "kotlin-compiler/bin/kotlinc");
/** Signatures of the classes no source of here provides: Android, androidx, OkHttp, Okio. */
export const androidApi = join(__dirname, "android_api");
export const appJava = join(app, "android/app/src/main/java");
const reactAndroid = join(reactNative, "ReactAndroid/src/main/java");
const gradleTasks = join(
  nodeModules,
  "@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/tasks",
);

/** One message of the compiler, its file relative to the app. */
export interface Diagnostic {
  readonly file: string;
  readonly line: number;
  readonly severity: "error" | "warning";
  readonly message: string;
}

/** The Java template a task of React Native's Gradle plugin writes its file from. */
function gradleTemplate(task: string): string {
  const source = readFileSync(join(gradleTasks, `${task}.kt`), "utf8");
  const template = /generatedFileContentsTemplate =\s*"""\n([\s\S]*?)"""/.exec(source)?.[1];
  if (template === undefined) throw new Error(`No file template found in ${task}.kt.`);
  const indent = Math.min(
    ...template
      .split("\n")
      .filter((line) => line.trim() !== "")
      .map((line) => line.length - line.trimStart().length),
  );
  return template
    .split("\n")
    .map((line) => line.slice(indent))
    .join("\n");
}

/**
 * What the Android build generates beside the app's sources: the autolinked package list and the
 * entry point (from the Gradle plugin's own templates), and the app's BuildConfig.
 */
function buildGenerated(): string {
  const dir = temporaryDir("android-generated");
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  // The libraries' instances do not change the class's signatures.
  write(
    "com/facebook/react/PackageList.java",
    gradleTemplate("GeneratePackageListTask").replace("{{ packageClassInstances }}", ""),
  );
  write(
    "com/facebook/react/ReactNativeApplicationEntryPoint.java",
    gradleTemplate("GenerateEntryPointTask").replaceAll("{{packageName}}", "com.app.zub"),
  );
  write(
    "com/app/zub/BuildConfig.java",
    [
      "package com.app.zub;",
      "public final class BuildConfig {",
      "  public static final boolean DEBUG = false;",
      '  public static final String APPLICATION_ID = "com.app.zub";',
      "  public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;",
      "  public static final boolean IS_EDGE_TO_EDGE_ENABLED = true;",
      "  public static final boolean IS_HERMES_ENABLED = true;",
      "}",
      "",
    ].join("\n"),
  );
  return dir;
}

/** Library Java the app's Kotlin calls, as patched by patches/. */
export const libraryJava = [
  join(
    nodeModules,
    "react-native-wechat-lib/android/src/main/java/com/wechatlib/WeChatLibModule.java",
  ),
  join(
    nodeModules,
    "react-native-webview/android/src/main/java/com/reactnativecommunity/webview/ShellFileChooser.java",
  ),
];

/**
 * Type-checks the Kotlin under `sourceRoot` (the app's, or a changed copy) together with React
 * Native's own Android sources, the codegen specs, the build's generated classes, the library Java
 * the app calls and the signatures in android_api. React Native's sources are compiled along only
 * for their declarations: their own bodies need libraries that are not here (fbjni, SoLoader,
 * Fresco, ...), so only the messages about the app's files, android_api and the generated files
 * are answered.
 */
export function compileKotlin(sourceRoot: string = appJava): Promise<Diagnostic[]> {
  const generated = buildGenerated();
  const ours = [sourceRoot, androidApi, generated];
  const args = [
    "-nowarn",
    // The codegen specs mark nullable parameters with JSR-305's annotations: overriding one with a
    // non-null Kotlin parameter is an error, as it fails at the first null from JavaScript.
    "-Xjsr305=strict",
    "-jvm-target",
    "17",
    "-classpath",
    "/usr/share/java/com.android.json.jar",
    "-d",
    temporaryDir("kotlin-out"),
    sourceRoot,
    androidApi,
    generated,
    generatedJavaDir(),
    reactAndroid,
    ...libraryJava,
  ];
  return new Promise((resolve, reject) => {
    execFile(
      kotlinc,
      args,
      { cwd: app, encoding: "utf8", maxBuffer: 256 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const output = `${stdout}\n${stderr}`;
        if (error && !/: error: /.test(output)) {
          reject(new Error(`kotlinc did not run: ${error.message}\n${output.slice(0, 4000)}`));
          return;
        }
        resolve(diagnosticsOf(output, ours, sourceRoot));
      },
    );
  });
}

const messageLine = /^(\/[^:\n]+|[^/:\n][^:\n]*):(\d+):\d+: (error|warning): (.*)$/gm;

function diagnosticsOf(output: string, ours: readonly string[], sourceRoot: string): Diagnostic[] {
  const found: Diagnostic[] = [];
  for (const [, path, line, severity, message] of output.matchAll(messageLine)) {
    const file = join(path!.startsWith("/") ? "" : app, path!);
    if (!ours.some((root) => file.startsWith(root))) continue;
    found.push({
      file: file.startsWith(sourceRoot) ? relative(sourceRoot, file) : relative(app, file),
      line: Number(line),
      severity: severity as Diagnostic["severity"],
      message: message!,
    });
  }
  // A compiler failure that names no file (a bad option, a missing root) counts as ours too.
  for (const [, message] of output.matchAll(/^error: (.*)$/gm)) {
    found.push({ file: "", line: 0, severity: "error", message: message! });
  }
  return found;
}

/** The app's Kotlin files, relative to `appJava`. */
export const appKotlinFiles = () =>
  filesUnder(appJava, ".kt").map((file) => relative(appJava, file));
