/*
 * Runs the Kotlin compiler twice, once over the app's sources as they are and once over a
 * temporary copy with deliberate faults planted in it, to show both that the app type-checks and
 * that the check is able to fail. Both compiles start while the suite is being defined, and the
 * tests await the two shared promises instead of compiling anything themselves. Each fault is then
 * looked for among the errors of its own file.
 */
import { cpSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { appJava, appKotlinFiles, compileKotlin, type Diagnostic } from "./kotlin_compiler";
import { temporaryDir } from "./tools";

// The app's Kotlin type-checked by the Kotlin compiler (npm's kotlin-compiler, the version React
// Native builds with) against React Native's own sources, the codegen specs and the classes the
// Android build generates; see kotlin_compiler.ts.

const errors = (diagnostics: readonly Diagnostic[]) =>
  diagnostics.filter((diagnostic) => diagnostic.severity === "error");

/** Faults the check must catch, each in its own file so that one compile shows them all. */
const faults = [
  {
    fault: "a spec method overridden with a wrong parameter type",
    file: "com/app/zub/host/ZubHostModule.kt",
    from: "override fun answerFileChooser(id: Double, uris: ReadableArray)",
    to: "override fun answerFileChooser(id: Int, uris: ReadableArray)",
    message: /'answerFileChooser' overrides nothing/,
  },
  {
    fault: "a spec method left out",
    file: "com/app/zub/http/ZubHttpModule.kt",
    from: "override fun cancel(id: Double) {",
    to: "fun cancelled(id: Double) {",
    message: /is not abstract and does not implement abstract (base class )?member/,
  },
  {
    fault: "a call with one argument too many",
    file: "com/app/zub/host/KeyboardInsets.kt",
    from: "ZubHostModule.keyboardChanged(bottom / density.toDouble())",
    to: "ZubHostModule.keyboardChanged(bottom / density.toDouble(), 0)",
    message: /too many arguments/i,
  },
  {
    fault: "a nullable value assigned where none may be",
    file: "com/app/zub/host/HostCalls.kt",
    from: 'val name = (argument as? JSONObject)?.optString("name") ?: ""',
    to: 'val name: String = (argument as? JSONObject)?.optString("name")',
    message: /mismatch/i,
  },
  {
    fault: "a parameter JavaScript may pass as null taken as non-null",
    file: "com/app/zub/http/ZubHttpModule.kt",
    from: "    bodyBase64: String?,\n    timeoutMs: Double,",
    to: "    bodyBase64: String,\n    timeoutMs: Double,",
    message: /'send' overrides nothing|nullability/,
  },
  {
    fault: "an Android callback's nullable parameter taken as non-null",
    file: "com/app/zub/MainActivity.kt",
    from: "override fun onCreate(savedInstanceState: Bundle?)",
    to: "override fun onCreate(savedInstanceState: Bundle)",
    message: /overrides nothing/,
  },
  {
    fault: "a wrong return type of an override",
    file: "com/app/zub/host/ZubHostPackage.kt",
    from: "override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =",
    to: "override fun getModule(name: String, reactContext: ReactApplicationContext): String? =",
    message: /return type/i,
  },
] as const;

describe("the app's Kotlin, compiled", () => {
  const changed = temporaryDir("kotlin-faults");
  // The faults go into a copy because the other compile reads the app's own folder at the same
  // time.
  cpSync(appJava, changed, { recursive: true });
  // Each turn reads the file from the copy again, so edits add up: ZubHttpModule.kt is listed
  // twice, and its second fault is written on top of its first.
  for (const { file, from, to } of faults) {
    const path = join(changed, file);
    const source = readFileSync(path, "utf8");
    // `replace` returns the text unchanged when nothing matches. Without this check, an edit to
    // the app's source would leave the fault unplanted, and the test would fail as if the compiler
    // had missed it.
    if (!source.includes(from)) throw new Error(`${file} no longer holds: ${from}`);
    writeFileSync(path, source.replace(from, to));
  }
  // Both compiles run at once; each takes some seconds.
  const asIs = compileKotlin();
  // Passing the copy as the source root makes the reported paths relative to it, so they can be
  // compared with `file` in the list of faults.
  const withFaults = compileKotlin(changed);

  it("type-checks every Kotlin file of the app", async () => {
    // With no Kotlin files found, an empty list of errors would prove nothing.
    expect(appKotlinFiles().length).toBeGreaterThan(0);
    expect(errors(await asIs)).toEqual([]);
  }, 180_000);

  it.each(faults)(
    "fails on $fault",
    async ({ file, message }) => {
      const found = errors(await withFaults);
      // Further errors in the same file are allowed, since one fault can cause several messages
      // and two faults share a file.
      expect(found.filter((error) => error.file === file)).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ message: expect.stringMatching(message) }),
        ]),
      );
    },
    180_000,
  );

  it("reports the faults in their own files only", async () => {
    const files = new Set(errors(await withFaults).map((error) => error.file));
    // Both sides are reduced to distinct names and sorted: the seven faults lie in six files. A
    // compiler failure that names no file is reported with an empty name, so it breaks the
    // equality too.
    expect([...files].sort()).toEqual([...new Set(faults.map((fault) => fault.file))].sort());
  }, 180_000);
});
