import { execFile } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, symlinkSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { generatedIosDir } from "./native_sources";
import { filesUnder, reactNative, temporaryDir } from "./tools";

/** Apple's SDK as far as the check needs it (see apple_sdk/README.md). */
const appleSdk = join(__dirname, "apple_sdk");
const gnustep = "/usr/include/GNUstep";

/** GCC's Objective-C headers (objc/objc.h), which GNUstep's Foundation includes. */
function gccObjcHeaders(): string {
  const root = "/usr/lib/gcc";
  for (const machine of existsSync(root) ? readdirSync(root) : []) {
    for (const version of readdirSync(join(root, machine))) {
      const include = join(root, machine, version, "include");
      if (existsSync(join(include, "objc/objc.h"))) return include;
    }
  }
  throw new Error("GCC's Objective-C headers are missing: install Debian's libgnustep-base-dev.");
}

let headerMap: string | undefined;
/**
 * React Native's headers under the names CocoaPods gives them (<React/RCTBridgeModule.h>, ...):
 * each pod's public headers in one folder named after the pod's header directory.
 */
function reactHeaders(): string {
  if (headerMap) return headerMap;
  const map = temporaryDir("objc-headers");
  const link = (folder: string, header: string) => {
    const target = join(map, folder, basename(header));
    mkdirSync(dirname(target), { recursive: true });
    if (!existsSync(target)) symlinkSync(header, target);
  };
  for (const header of filesUnder(join(reactNative, "React"), ".h")) link("React", header);
  for (const header of filesUnder(join(reactNative, "Libraries"), ".h")) {
    if (header.includes("/TypeSafety/")) link("RCTTypeSafety", header);
    else if (header.endsWith("/RCTRequired.h")) link("RCTRequired", header);
    else link("React", header);
  }
  link(
    "RCTDeprecation",
    join(
      reactNative,
      "ReactApple/Libraries/RCTFoundation/RCTDeprecation/Exported/RCTDeprecation.h",
    ),
  );
  headerMap = map;
  return map;
}

/** One message of clang about a file. */
export interface ClangMessage {
  readonly file: string;
  readonly line: number;
  readonly message: string;
}

/**
 * Checks an Objective-C (.m) or Objective-C++ (.mm) file with clang's syntax and semantic
 * checks: an unimplemented method of an adopted protocol (the codegen spec's) and a parameter or
 * return type that conflicts with its declaration are errors.
 */
export function checkObjc(file: string): Promise<ClangMessage[]> {
  const cxx = file.endsWith(".mm");
  const reactCommon = join(reactNative, "ReactCommon");
  const args = [
    "-fsyntax-only",
    "-x",
    cxx ? "objective-c++" : "objective-c",
    ...(cxx ? ["-std=c++20", "-include", "memory"] : []),
    "-fobjc-runtime=gnustep-2.0",
    "-fobjc-arc",
    "-fblocks",
    "-Werror=protocol",
    "-Werror=mismatched-parameter-types",
    "-Werror=mismatched-return-types",
    "-Werror=objc-method-access",
    "-I",
    appleSdk,
    "-isystem",
    gnustep,
    "-isystem",
    gccObjcHeaders(),
    "-I",
    reactHeaders(),
    "-I",
    generatedIosDir(),
    "-I",
    join(reactNative, "Libraries/FBLazyVector"),
    "-I",
    reactCommon,
    "-I",
    join(reactCommon, "callinvoker"),
    "-I",
    join(reactCommon, "react/nativemodule/core"),
    "-I",
    join(reactCommon, "react/nativemodule/core/platform/ios"),
    "-I",
    join(reactCommon, "jsi"),
    file,
  ];
  return new Promise((resolve, reject) => {
    execFile(
      "clang",
      args,
      { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 },
      (error, _out, stderr) => {
        const messages = [
          ...stderr.matchAll(/^([^:\n]+):(\d+):\d+: (?:fatal )?error: (.*)$/gm),
        ].map(([, path, line, message]) => ({
          file: path!,
          line: Number(line),
          message: message!,
        }));
        if (error && messages.length === 0) {
          reject(new Error(`clang did not run: ${error.message}\n${stderr.slice(0, 4000)}`));
          return;
        }
        resolve(messages);
      },
    );
  });
}
