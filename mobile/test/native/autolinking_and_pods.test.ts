/*
 * Checks that the app's native libraries can be linked and their pods resolved, without building
 * the app. Native dependencies are found by looking into the installed packages and compared with
 * what the React Native config reports for both systems. The podspecs from that same config are
 * then evaluated with Ruby, and each pod they depend on must come from React Native, another
 * linked library or the short registry list.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { app, autolinking, filesUnder, nodeModules, reactNative, read, run } from "./tools";

/**
 * Only runtime dependencies are considered; devDependencies are not read.
 */
const dependencies = Object.keys(JSON.parse(read("package.json")).dependencies as object);

/** A dependency ships native code when it has an Android project or a podspec at its root. */
function isNative(name: string): boolean {
  const root = join(nodeModules, name);
  // React Native is the provider of the core pods, which reactNativePods collects, and not a
  // library to be linked.
  if (name === "react-native") return false;
  return existsSync(join(root, "android")) || readdirSync(root).some((f) => f.endsWith(".podspec"));
}

const nativeDependencies = dependencies.filter(isNative);

describe("autolinking (react-native config)", () => {
  it("finds native libraries among the dependencies", () => {
    // Guards the detection itself: a library known to be native must be found, or the table below
    // would silently shrink.
    expect(nativeDependencies).toContain("react-native-wechat-lib");
  });

  it.each(nativeDependencies)("links %s on Android and iOS", (name) => {
    const linked = autolinking().dependencies[name];
    expect(linked).toBeDefined();
    const { android, ios } = linked!.platforms;
    expect(ios?.podspecPath).toMatch(/\.podspec$/);
    expect(existsSync(ios!.podspecPath)).toBe(true);
    expect(android?.packageInstance).toMatch(/^new \w+/);
    // The package class that autolinking instantiates exists in the library's Android sources.
    const className = /import ([\w.]+);/.exec(android!.packageImportPath)![1]!.split(".").at(-1)!;
    // The class name is the last part of the first import, so "import com.example.FooPackage;"
    // gives FooPackage. It is compared with file names, not file contents, and may be in Java or
    // Kotlin.
    const sources = [
      ...filesUnder(android!.sourceDir, ".java"),
      ...filesUnder(android!.sourceDir, ".kt"),
    ];
    expect(sources.map((file) => basename(file).replace(/\.(java|kt)$/, ""))).toContain(className);
  });
});

// Pods that are no part of React Native but come from the pod registry on purpose.
const registryPods: Record<string, string> = {
  CocoaAsyncSocket: "the socket layer of react-native-tcp-socket",
};

/** The pods that this React Native provides: its podspecs and those its codegen writes. */
function reactNativePods(): Set<string> {
  const podspecs = filesUnder(reactNative, ".podspec").map((path) => basename(path, ".podspec"));
  // Pods written by codegen have no podspec on disk yet, only a template; "Foo.podspec.template"
  // counts as the pod Foo.
  const generated = readdirSync(join(reactNative, "scripts/codegen/templates"))
    .filter((name) => name.endsWith(".podspec.template"))
    .map((name) => name.replace(".podspec.template", ""));
  return new Set([...podspecs, ...generated]);
}

describe("the podspecs of every autolinked pod, as pod install reads them", () => {
  // This runs while tests are collected, because the paths form the table for it.each below.
  const linked = Object.values(autolinking().dependencies)
    .map((dependency) => dependency.platforms.ios?.podspecPath)
    .filter((path): path is string => path !== undefined);
  // The result is keyed by podspec path, which is how each case finds its pod again.
  const evaluated: Record<string, { name: string; dependencies: string[] }> = JSON.parse(
    run("ruby", [join(__dirname, "podspec_dependencies.rb"), reactNative, ...linked], {
      PODS_INSTALLATION_ROOT: join(app, "ios"),
    }),
  );
  const provided = reactNativePods();
  // Names come from the evaluated podspecs, since a file name need not equal the pod's name. With
  // them one linked library may depend on another.
  const ownPods = new Set(Object.values(evaluated).map((pod) => pod.name));

  it("knows React Native's own pods, ReactCodegen among them and React-Codegen not", () => {
    expect(provided).toContain("React-Core");
    expect(provided).toContain("ReactCodegen");
    expect(provided).not.toContain("React-Codegen");
  });

  it.each(linked.map((path) => [basename(path), path]))(
    "%s depends only on pods that exist here",
    (_name, path) => {
      const pod = evaluated[path]!;
      for (const dependency of pod.dependencies) {
        // A dependency may name a subspec: "React-Core/Something" is looked up as "React-Core".
        const base = dependency.split("/")[0]!;
        const known = provided.has(base) || ownPods.has(base) || base in registryPods;
        // Comparing a pair puts the name of the unknown dependency into the failure message; a
        // bare false would not tell which one it was.
        expect([dependency, known]).toEqual([dependency, true]);
      }
    },
  );

  it("reads the WeChat podspec as patched: the SDK's simulator slice decides the arch", () => {
    const podspec = readFileSync(
      join(nodeModules, "react-native-wechat-lib/react-native-wechat-lib.podspec"),
      "utf8",
    );
    // The source text is matched because the evaluation above yields only names and dependencies,
    // not build settings.
    expect(podspec).toMatch(/"EXCLUDED_ARCHS\[sdk=iphonesimulator\*\]" => "arm64"/);
  });
});
