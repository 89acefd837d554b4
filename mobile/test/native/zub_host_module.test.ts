import { readFileSync } from "node:fs";
import { join } from "node:path";
import { app, nodeModules, reactNative, read, run, temporaryDir } from "./tools";

const packageJson = JSON.parse(read("package.json"));
const codegen = packageJson.codegenConfig;

/** One method of a module: its name and the types of its parameters. */
type Method = { readonly name: string; readonly params: readonly string[] };

const kotlinTypeOf: Record<string, string> = {
  String: "String",
  double: "Double",
  boolean: "Boolean",
  int: "Int",
  ReadableArray: "ReadableArray",
  ReadableMap: "ReadableMap",
  Promise: "Promise",
  Callback: "Callback",
};

function javaAbstractMethods(java: string): Method[] {
  return [...java.matchAll(/public abstract \w+ (\w+)\(([^)]*)\);/g)].map((match) => ({
    name: match[1]!,
    params: match[2]!
      .split(",")
      .map((param) => param.trim())
      .filter(Boolean)
      .map((param) => {
        const type = param
          .split(/\s+/)
          .at(-2)!
          .replace(/^@\w+\s*/, "");
        return kotlinTypeOf[type] ?? type;
      }),
  }));
}

function kotlinOverrides(kotlin: string): Method[] {
  return [...kotlin.matchAll(/override fun (\w+)\(([^)]*)\)/g)].map((match) => ({
    name: match[1]!,
    params: match[2]!
      .split(",")
      .map((param) => param.trim())
      .filter(Boolean)
      .map((param) => param.split(":")[1]!.trim().replace(/\?$/, "")),
  }));
}

/** Objective-C selectors of the method declarations or definitions in `source`. */
function selectors(source: string): string[] {
  const code = source.replace(/\/\/.*$/gm, "").replace(/\/\*[\s\S]*?\*\//g, "");
  return [...code.matchAll(/^\s*-\s*\(([^;{]*?)(?=[;{])/gm)].map((match) => {
    let signature = match[1]!;
    // Drop the parenthesised types, innermost first, leaving the selector's parts.
    while (/\([^()]*\)/.test(signature)) signature = signature.replace(/\([^()]*\)/g, " ");
    const parts = [...signature.matchAll(/(?<![:\w])(\w+)\s*:(?!:)/g)].map((part) => part[1]);
    return parts.length === 0 ? signature.trim().split(/\s+/)[0]! : `${parts.join(":")}:`;
  });
}

describe("the app's native module ZubHost on Android", () => {
  // What the Gradle plugin runs: the schema of src/native, then the Java spec in the package that
  // package.json names.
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
  const javaPackage: string = codegen.android.javaPackageName;
  const spec = readFileSync(
    join(out, "java", ...javaPackage.split("."), "NativeZubHostSpec.java"),
    "utf8",
  );
  const kotlin = read(
    `android/app/src/main/java/${javaPackage.replaceAll(".", "/")}/ZubHostModule.kt`,
  );

  it("extends the generated spec from the package the spec is generated in", () => {
    expect(kotlin).toMatch(new RegExp(`^package ${javaPackage.replaceAll(".", "\\.")}$`, "m"));
    expect(kotlin).toMatch(/class ZubHostModule\([^)]*\) : NativeZubHostSpec\(/);
  });

  it("overrides every method of the generated spec with the same parameter types", () => {
    const overrides = kotlinOverrides(kotlin);
    for (const method of javaAbstractMethods(spec)) {
      expect(overrides).toContainEqual(method);
    }
  });

  it("overrides nothing that the spec or React Native's module base does not declare", () => {
    const declared = new Set(javaAbstractMethods(spec).map((method) => method.name));
    for (const base of ["getName", "initialize", "invalidate"]) declared.add(base);
    for (const method of kotlinOverrides(kotlin)) expect(declared).toContain(method.name);
  });

  it("is added to the app's packages, since an app module is not autolinked", () => {
    expect(read("android/app/src/main/java/com/app/zub/MainApplication.kt")).toMatch(
      /add\(ZubHostPackage\(\)\)/,
    );
  });
});

describe("the app's native module ZubHost on iOS", () => {
  const out = temporaryDir("codegen-ios");
  run(join(nodeModules, ".bin/react-native"), [
    "codegen",
    "--platform",
    "ios",
    "--outputPath",
    out,
  ]);
  const generated = join(out, "build/generated/ios/ReactCodegen");
  const header = readFileSync(join(generated, `${codegen.name}/${codegen.name}.h`), "utf8");
  const protocol = /@protocol NativeZubHostSpec <[^>]*>([\s\S]*?)@end/.exec(header)?.[1] ?? "";
  const module = read("ios/ZubShell/ZubHost.mm");

  it("implements every method of the generated protocol", () => {
    const implemented = selectors(module);
    expect(selectors(protocol).length).toBeGreaterThan(0);
    for (const selector of selectors(protocol)) expect(implemented).toContain(selector);
    expect(implemented).toContain("getTurboModule:");
  });

  it("is exported under the name the JavaScript side looks up, and provided to the runtime", () => {
    expect(module).toMatch(/@interface ZubHost : NSObject <NativeZubHostSpec>/);
    expect(module).toMatch(/RCT_EXPORT_MODULE\(\)/);
    expect(read("src/native/NativeZubHost.ts")).toMatch(
      /TurboModuleRegistry\.get<Spec>\("ZubHost"\)/,
    );
    expect(readFileSync(join(generated, "RCTModuleProviders.mm"), "utf8")).toMatch(
      /@"ZubHost": @"ZubHost"/,
    );
  });

  it("is compiled into the app target", () => {
    const project = read("ios/ZubShell.xcodeproj/project.pbxproj");
    const sources =
      /\/\* Sources \*\/ = \{[^}]*isa = PBXSourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(
        project,
      )?.[1];
    expect(sources).toMatch(/ZubHost\.mm in Sources/);
    expect(project).toMatch(/path = ZubShell\/ZubHost\.mm;/);
  });
});

describe("the iOS app icon", () => {
  const folder = "ios/ZubShell/Images.xcassets/AppIcon.appiconset";
  const catalog = JSON.parse(read(`${folder}/Contents.json`)) as {
    images: { filename?: string; size: string }[];
  };

  it.each(catalog.images.map((image) => [image.size, image.filename]))(
    "has an opaque %s image (%s)",
    (size, filename) => {
      expect(filename).toBeDefined();
      const png = readFileSync(join(app, folder, filename!));
      // IHDR: width and height, then bit depth and colour type (2: RGB without alpha, which the
      // App Store requires of the marketing icon).
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(size);
      expect(png[25]).toBe(2);
    },
  );
});
