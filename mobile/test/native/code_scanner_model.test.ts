import { read } from "./tools";

// The camera library picks ML Kit's barcode model from a flag of the root project's `ext`: the
// bundled model, or the unbundled one that Google Play services download. Read here the way
// Gradle evaluates both files: the library's choice, then the app's flag.
const library = read("node_modules/react-native-vision-camera/android/build.gradle");

/** The root project's `ext { name = value }` entries in android/build.gradle. */
function rootExt(): Map<string, string> {
  const gradle = read("android/build.gradle").replace(/\/\/.*$/gm, "");
  const block = /buildscript\s*\{\s*ext\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? "";
  return new Map(
    [...block.matchAll(/^\s*(\w+)\s*=\s*(.+?)\s*$/gm)].map((match) => [match[1]!, match[2]!]),
  );
}

describe("the Android code scanner's model", () => {
  const flag = /def enableCodeScanner = safeExtGetBool\('(\w+)', (true|false)\)/.exec(library);
  const branches =
    /if \(enableCodeScanner\) \{[^}]*?implementation '([^']+)'[^}]*\} else \{[^}]*?implementation "([^"]+)"/.exec(
      library,
    );

  it("is chosen by the flag and the two dependencies this version of the library reads", () => {
    expect(flag?.[1]).toBe("VisionCamera_enableCodeScanner");
    expect(branches?.[1]).toMatch(/^com\.google\.mlkit:barcode-scanning:/);
    expect(branches?.[2]).toMatch(
      /^com\.google\.android\.gms:play-services-mlkit-barcode-scanning:/,
    );
  });

  it("is the bundled one, which needs no Google Play services", () => {
    const value = rootExt().get(flag![1]!) ?? flag![2]!;
    // safeExtGetBool reads the value's text as a boolean.
    const chosen = value.replace(/^["']|["']$/g, "") === "true" ? branches![1] : branches![2];
    expect(chosen).toMatch(/^com\.google\.mlkit:barcode-scanning:/);
  });
});
