/*
 * Checks, mostly by matching source text, that the app's native modules can be found and called
 * from JavaScript. On Android the same checks run for ZubHost and ZubHttp: one name shared by the
 * JavaScript spec, the generated Java spec and the Kotlin module, then the package that provides
 * the module and the application that adds the package. ZubHost is also checked for its threads,
 * for the events it shares with JavaScript and for its iOS registration. The last group reads the
 * iOS icons' PNG headers.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import {
  codegen,
  generatedIos,
  generatedJavaSpec,
  jsModuleName,
  kotlinFunctionBody,
} from "./native_sources";
import { XcodeProject } from "./pbxproj";
import { app, read } from "./tools";

const javaPackage = codegen.android.javaPackageName;
/**
 * The package loses a final `.host` and its dots become slashes: com.app.zub.host with "http"
 * gives a path ending in com/app/zub/http.
 */
const sourceDir = (subPackage: string) =>
  `android/app/src/main/java/${javaPackage.replace(/\.host$/, "").replaceAll(".", "/")}/${subPackage}`;

/** The app's own TurboModules: their JavaScript spec, and the Kotlin module and package. */
const androidModules = [
  { name: "ZubHost", spec: "src/native/NativeZubHost.ts", dir: sourceDir("host") },
  { name: "ZubHttp", spec: "src/native/NativeZubHttp.ts", dir: sourceDir("http") },
] as const;

describe.each(androidModules)("the app's native module $name on Android", (module) => {
  // Its overrides of the generated spec (names, parameter types, nullability) are checked by the
  // Kotlin compiler: kotlin_compile.test.ts.
  const spec = generatedJavaSpec(module.name);
  const kotlin = read(`${module.dir}/${module.name}Module.kt`);
  const packageSource = read(`${module.dir}/${module.name}Package.kt`);

  it("is looked up by JavaScript under the name the generated spec registers", () => {
    expect(jsModuleName(module.spec)).toBe(module.name);
    expect(spec).toContain(`public static final String NAME = "${module.name}";`);
    expect(kotlin).toMatch(new RegExp(`const val NAME = "${module.name}"`));
  });

  it("is provided by its package as a TurboModule under its name", () => {
    expect(packageSource).toMatch(
      new RegExp(
        `if \\(name == ${module.name}Module\\.NAME\\) ${module.name}Module\\(reactContext\\)`,
      ),
    );
    // The match stops at the first closing parenthesis, so neither an argument nor a comment in
    // the call may contain one. Each argument needs a line of its own: `false, // note` is reduced
    // to `false`. A call that is not found gives an empty list, which fails the comparison.
    const info = /ReactModuleInfo\(([^)]*)\)/.exec(packageSource)?.[1] ?? "";
    const args = info
      .split("\n")
      .map((line) =>
        line
          .replace(/\/\/.*$/, "")
          .trim()
          .replace(/,$/, ""),
      )
      .filter(Boolean);
    // name, className, canOverrideExistingModule, needsEagerInit, isCxxModule, isTurboModule
    expect(args).toEqual([
      `${module.name}Module.NAME`,
      `${module.name}Module.NAME`,
      "false",
      "false",
      "false",
      "true",
    ]);
  });

  it("is added to the app's packages, since an app module is not autolinked", () => {
    expect(read("android/app/src/main/java/com/app/zub/MainApplication.kt")).toMatch(
      new RegExp(`add\\(${module.name}Package\\(\\)\\)`),
    );
  });
});

describe("ZubHost's threads and events on Android", () => {
  const kotlin = read(`${sourceDir("host")}/ZubHostModule.kt`);

  it("finishes the activity and ends the process on the UI thread", () => {
    // Module methods run on the native-modules thread; the activity belongs to the UI thread.
    const exit = kotlinFunctionBody(kotlin, "exitApp");
    // The pattern also fixes the order: finishAffinity() has to come before exitProcess, as
    // nothing after the end of the process would run.
    expect(exit).toMatch(
      /UiThreadUtil\.runOnUiThread\s*\{[\s\S]*finishAffinity\(\)[\s\S]*exitProcess/,
    );
  });

  it("hands the file chooser's answer to the web view on the UI thread", () => {
    expect(kotlinFunctionBody(kotlin, "answerFileChooser")).toMatch(
      /UiThreadUtil\.runOnUiThread\s*\{\s*ShellFileChooser\.answer\(/,
    );
  });

  it("answers the file inputs still open when React Native ends the module, on the UI thread", () => {
    expect(kotlinFunctionBody(kotlin, "invalidate")).toMatch(
      /UiThreadUtil\.runOnUiThread\s*\{\s*ShellFileChooser\.cancelAll\(\)\s*\}/,
    );
  });

  it("emits the events JavaScript listens to, with the fields it reads", () => {
    // Maps each string constant to its text, for events that are emitted through a constant
    // instead of a literal name.
    const constants = Object.fromEntries(
      [...kotlin.matchAll(/const val (\w+) = "([^"]*)"/g)].map((match) => [match[1], match[2]]),
    );
    // Group 1 is an opening quote or nothing, and \1 asks for the same after the name. With a
    // quote, group 2 is the event's name; without one, it is a constant to look up. Group 3 is the
    // map's body, where a call such as putString("url", …) yields the field `url`.
    const emitted = [
      ...kotlin.matchAll(
        /emitEvent\(\s*("?)(\w+)\1,\s*Arguments\.createMap\(\)\.apply\s*\{([^}]*)\}/g,
      ),
    ].map((match) => ({
      name: match[1] ? match[2] : constants[match[2]!],
      fields: [...match[3]!.matchAll(/put\w+\("(\w+)"/g)].map((field) => field[1]).sort(),
    }));
    const hostEvents = read("src/native/host_module.ts");
    const hostEventName = /export const hostEventName = "(\w+)"/.exec(hostEvents)?.[1];
    const hostEventFields = /interface HostEvent \{([^}]*)\}/.exec(hostEvents)?.[1] ?? "";
    const systemEvents = read("src/native/host_events.ts");
    // Finds an event only while its declaration stays on one line, with a space inside each brace;
    // otherwise the field list comes out empty.
    const systemEvent = (name: string) =>
      new RegExp(`${name}: \\{ ([^}]*) \\}`).exec(systemEvents)?.[1] ?? "";
    const fieldsOf = (declaration: string) =>
      [...declaration.matchAll(/readonly (\w+)/g)].map((field) => field[1]).sort();
    expect(emitted).toEqual(
      expect.arrayContaining([
        { name: hostEventName, fields: fieldsOf(hostEventFields) },
        { name: "ZubHostLifecycle", fields: fieldsOf(systemEvent("ZubHostLifecycle")) },
        { name: "ZubHostKeyboard", fields: fieldsOf(systemEvent("ZubHostKeyboard")) },
      ]),
    );
    // arrayContaining tolerates extra events, so the count is what makes a newly emitted event
    // fail until it is listed above.
    expect(emitted).toHaveLength(3);
  });
});

describe("the app's native module ZubHost on iOS", () => {
  // Its implementation of the generated protocol (every method, parameter and return types) is
  // checked by clang: objc_compile.test.ts.
  const module = read("ios/ZubShell/ZubHost.mm");

  it("is exported under the name the JavaScript side looks up, and provided to the runtime", () => {
    expect(module).toMatch(/@interface ZubHost : NSObject <NativeZubHostSpec>/);
    expect(module).toMatch(/RCT_EXPORT_MODULE\(\)/);
    expect(jsModuleName("src/native/NativeZubHost.ts")).toBe("ZubHost");
    expect(generatedIos("RCTModuleProviders.mm")).toMatch(/@"ZubHost": @"ZubHost"/);
  });

  it("is compiled into the app target", () => {
    // The checks of the source text would still pass for a file that is on disk but left out of
    // the target.
    const sources = new XcodeProject().filesOfPhase("ZubShell", "PBXSourcesBuildPhase");
    expect(sources.map(({ ref }) => ref.path)).toContain("ZubShell/ZubHost.mm");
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
      // The PNG signature takes 8 bytes, the chunk's length 4 and its type 4, so the width starts
      // at byte 16, the height at 20, the bit depth is byte 24 and the colour type byte 25. A
      // width and height of 1024 give "1024x1024", the form in which the catalog writes its sizes.
      const png = readFileSync(join(app, folder, filename!));
      // IHDR: width and height, then bit depth and colour type (2: RGB without alpha, which the
      // App Store requires of the marketing icon).
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(size);
      expect(png[25]).toBe(2);
    },
  );
});
