import { readFileSync } from "node:fs";
import { join } from "node:path";
import { app, nodeModules, reactNative, read, run, temporaryDir } from "./tools";

/** The app's codegen configuration in package.json. */
export const codegen = JSON.parse(read("package.json")).codegenConfig as {
  readonly name: string;
  readonly jsSrcsDir: string;
  readonly android: { readonly javaPackageName: string };
  readonly ios: { readonly modulesProvider: Record<string, string> };
};

/** Comments stripped, so that commented-out code is not read as code. */
export function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"])\/\/.*$/gm, "$1");
}

/** The body of `fun name(...)` in Kotlin source, braces balanced. */
export function kotlinFunctionBody(kotlin: string, name: string): string {
  const code = withoutComments(kotlin);
  const start = new RegExp(`fun ${name}\\([^)]*\\)[^{=]*\\{`).exec(code);
  if (!start) throw new Error(`No function ${name} with a block body.`);
  let depth = 1;
  let index = start.index + start[0].length;
  while (depth > 0 && index < code.length) {
    if (code[index] === "{") depth++;
    if (code[index] === "}") depth--;
    index++;
  }
  return code.slice(start.index + start[0].length, index - 1);
}

/** Objective-C selectors of the method declarations or definitions in `source`. */
export function selectors(source: string): string[] {
  const code = withoutComments(source);
  return [...code.matchAll(/^\s*-\s*\(([^;{]*?)(?=[;{])/gm)].map((match) => {
    let signature = match[1]!;
    // Drop the parenthesised types, innermost first, leaving the selector's parts.
    while (/\([^()]*\)/.test(signature)) signature = signature.replace(/\([^()]*\)/g, " ");
    const parts = [...signature.matchAll(/(?<![:\w])(\w+)\s*:(?!:)/g)].map((part) => part[1]);
    return parts.length === 0 ? signature.trim().split(/\s+/)[0]! : `${parts.join(":")}:`;
  });
}

let androidOut: string | undefined;
/** What the Gradle plugin generates from src/native: the schema, then the Java specs' root. */
export function generatedJavaDir(): string {
  if (!androidOut) {
    const out = temporaryDir("codegen-android");
    run("node", [
      join(nodeModules, "@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js"),
      "--platform",
      "android",
      join(out, "schema.json"),
      join(app, codegen.jsSrcsDir),
    ]);
    run("node", [
      join(reactNative, "scripts/generate-specs-cli.js"),
      "--platform",
      "android",
      "--schemaPath",
      join(out, "schema.json"),
      "--outputDir",
      out,
      "--libraryName",
      codegen.name,
      "--javaPackageName",
      codegen.android.javaPackageName,
    ]);
    androidOut = out;
  }
  return join(androidOut, "java");
}

/** The generated Java spec of a module. */
export function generatedJavaSpec(module: string): string {
  const path = join(generatedJavaDir(), ...codegen.android.javaPackageName.split("."));
  return readFileSync(join(path, `Native${module}Spec.java`), "utf8");
}

let iosOut: string | undefined;
/** What `pod install` generates for the app: the ObjC++ specs and the module providers. */
export function generatedIos(file: string): string {
  return readFileSync(join(generatedIosDir(), file), "utf8");
}

/** The folder of the generated iOS code, the header search path of <ZubHostSpec/ZubHostSpec.h>. */
export function generatedIosDir(): string {
  if (!iosOut) {
    const out = temporaryDir("codegen-ios");
    run(join(nodeModules, ".bin/react-native"), [
      "codegen",
      "--platform",
      "ios",
      "--outputPath",
      out,
    ]);
    iosOut = join(out, "build/generated/ios/ReactCodegen");
  }
  return iosOut;
}

/** The methods of the generated ObjC protocol of a module. */
export function generatedProtocol(module: string): string {
  const header = generatedIos(`${codegen.name}/${codegen.name}.h`);
  const protocol = new RegExp(`@protocol Native${module}Spec <[^>]*>([\\s\\S]*?)@end`).exec(header);
  if (!protocol) throw new Error(`Codegen made no protocol Native${module}Spec.`);
  return protocol[1]!;
}

/** The module name a JavaScript spec file looks up with TurboModuleRegistry. */
export function jsModuleName(specFile: string): string {
  const name = /TurboModuleRegistry\.get(?:Enforcing)?<Spec>\("(\w+)"\)/.exec(read(specFile))?.[1];
  if (!name) throw new Error(`${specFile} looks up no module by name.`);
  return name;
}

export type ObjcArg = { readonly type: string; readonly nullable: boolean };
export type ObjcMethod = { readonly selector: string; readonly args: readonly ObjcArg[] };

/**
 * An argument type as React Native's method-signature parser reads it: nullability apart, the
 * pointer star dropped, a typed array named after its element (NSArray<NSString *> is
 * NSStringArray, the name of RCTConvert's converter).
 */
export function objcArg(text: string): ObjcArg {
  const nullable = /\b(nullable|_Nullable|__nullable)\b/.test(text);
  const bare = text.replace(/\b(nullable|nonnull|_Nullable|_Nonnull|__nullable|__nonnull)\b/g, "");
  const match = /^\s*(\w+)\s*(?:<\s*(\w+)\s*\*?\s*>)?\s*\*?\s*$/.exec(bare);
  // A C++ type (getTurboModule's parameters) is kept as written.
  if (!match) return { type: bare.trim(), nullable };
  const [, type, element] = match;
  const name = type === "NSArray" && element && element !== "id" ? `${element}Array` : type!;
  return { type: name, nullable };
}

export function objcMethod(signature: string): ObjcMethod {
  const parts = [...signature.matchAll(/(\w+)\s*:\s*\(([^()]*)\)\s*\w+/g)];
  return {
    selector: parts.map((part) => `${part[1]}:`).join(""),
    args: parts.map((part) => objcArg(part[2]!)),
  };
}

/** The Objective-C methods declared or defined in `source`, as the runtime's parser reads them. */
export function objcMethods(source: string): ObjcMethod[] {
  return [...withoutComments(source).matchAll(/^\s*-\s*\([^)]*\)\s*([^;{]*)/gm)].map((match) =>
    objcMethod(match[1]!),
  );
}
