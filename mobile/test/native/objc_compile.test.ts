/*
 * Runs clang over each Objective-C and Objective-C++ source of the app and expects no errors, then
 * plants one fault at a time in a copy of ZubHost.mm and expects the matching message. Each case
 * starts its own clang process, so the faults cannot hide one another.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { checkObjc } from "./objc_compile";
import { app, filesUnder, read, temporaryDir } from "./tools";

// The app's Objective-C and Objective-C++ checked by Debian's clang against React Native's real
// headers and the generated spec headers (objc_compile.ts).

const sources = [
  ...filesUnder(join(app, "ios/ZubShell"), ".m"),
  ...filesUnder(join(app, "ios/ZubShell"), ".mm"),
].map((file) => file.slice(app.length + 1));

/**
 * Every faulty copy is made from this unchanged text, so faults do not add up.
 */
const zubHost = read("ios/ZubShell/ZubHost.mm");

/** Faults the check must catch, each made in its own copy of ZubHost.mm. */
const faults = [
  {
    fault: "a method of the codegen spec left out",
    from: "- (void)removeListeners:(double)count\n{\n}\n",
    to: "",
    message: /method 'removeListeners:' in protocol 'NativeZubHostSpec' not implemented/,
  },
  {
    fault: "a parameter of another type than the module's generated protocol",
    from: "- (void)exitApp:(double)code",
    to: "- (void)exitApp:(NSNumber *)code",
    message: /conflicting parameter types in implementation of 'exitApp:'/,
  },
  {
    fault: "a return type of another type than the module's generated protocol",
    from: "- (void)answerFileChooser:(double)id uris:(NSArray *)uris\n{\n}",
    to: "- (BOOL)answerFileChooser:(double)id uris:(NSArray *)uris\n{\n  return YES;\n}",
    message: /conflicting return type in implementation of 'answerFileChooser:uris:'/,
  },
  {
    fault: "a syntax error",
    from: "         nil);",
    to: "         nil;",
    message: /expected/,
  },
] as const;

describe("the app's Objective-C, checked by clang", () => {
  it.each(sources)(
    "%s compiles without errors",
    async (file) => {
      expect(await checkObjc(join(app, file))).toEqual([]);
    },
    60_000,
  );

  const dir = temporaryDir("objc-faults");
  it.each(faults)(
    "fails on $fault",
    async ({ from, to, message }) => {
      // Without this, a `from` that no longer occurs would leave the copy unchanged and the
      // failure would look like clang's.
      expect(zubHost).toContain(from);
      // The fault's index keeps the copies apart, as in "2-ZubHost.mm" for the third, and the .mm
      // ending makes checkObjc choose Objective-C++.
      const copy = join(dir, `${faults.findIndex((fault) => fault.from === from)}-ZubHost.mm`);
      writeFileSync(copy, zubHost.replace(from, to));
      const errors = await checkObjc(copy);
      // One matching message is enough, as a syntax error may bring others after it.
      expect(errors.map((error) => error.message)).toEqual(
        expect.arrayContaining([expect.stringMatching(message)]),
      );
    },
    60_000,
  );
});
