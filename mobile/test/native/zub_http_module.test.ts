/*
 * Compares the Kotlin, Swift and Objective-C sources of one HTTP module with the JavaScript spec,
 * the generated protocol and the relay's list of failure reasons. Text patterns run on sources
 * stripped of comments, so a commented-out line cannot satisfy them. The Android checks cover the
 * client's settings, time-outs and cancellation. The iOS checks follow a chain by selector and
 * argument type: from the generated protocol to the RCT_EXTERN_METHOD exports, and from those to
 * the methods of the parsed Swift class.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import {
  generatedProtocol,
  jsModuleName,
  kotlinFunctionBody,
  type ObjcArg,
  type ObjcMethod,
  objcMethod,
  selectors,
  withoutComments,
} from "./native_sources";
import { XcodeProject } from "./pbxproj";
import {
  objcExports,
  parseSwift,
  type SwiftNode,
  swiftClasses,
  swiftFunction,
} from "./swift_parser";
import { reactNative, read } from "./tools";

const kotlin = withoutComments(read("android/app/src/main/java/com/app/zub/http/ZubHttpModule.kt"));
const swift = withoutComments(read("ios/ZubShell/ZubHttp.swift"));
const objc = withoutComments(read("ios/ZubShell/ZubHttp.m"));

/** The reasons the shell's relay knows, as its core declares them. */
const failureReasons = [
  ...(
    /relayFailureReasons = \[([^\]]*)\]/.exec(read("../src/server/relay_wire.ts"))?.[1] ?? ""
  ).matchAll(/"([\w-]+)"/g),
]
  .map((match) => match[1]!)
  .sort();

/**
 * The same code may be rejected in several places; without duplicates and in sorted order the
 * lists can be compared with failureReasons directly.
 */
const unique = (codes: string[]) => [...new Set(codes)].sort();

describe("ZubHttp's OkHttp client on Android", () => {
  // The settings between Builder() and the first build() after it. If that chain is not found the
  // text is empty, and the patterns below fail.
  const builder = /OkHttpClient\.Builder\(\)([\s\S]*?)\.build\(\)/.exec(kotlin)?.[1] ?? "";

  it("follows no redirect, keeps no cookie and reuses no connection", () => {
    expect(builder).toMatch(/\.followRedirects\(false\)/);
    expect(builder).toMatch(/\.followSslRedirects\(false\)/);
    expect(builder).toMatch(/\.cookieJar\(CookieJar\.NO_COOKIES\)/);
    // A pool of 0 idle connections closes a connection once its call is done, so the next request
    // opens its own.
    expect(builder).toMatch(/\.connectionPool\(ConnectionPool\(0,/);
  });

  it("holds each call to the caller's one time-out, with none of OkHttp's own shorter ones", () => {
    expect(kotlinFunctionBody(kotlin, "send")).toMatch(
      /\.callTimeout\(timeoutMs\.toLong\(\), TimeUnit\.MILLISECONDS\)/,
    );
    // OkHttp's connect, read and write time-outs default to 10 s each; 0 turns them off.
    for (const kind of ["connect", "read", "write"]) {
      // The kind is part of the compared pair only so that a failure names the time-out concerned.
      expect([kind, builder]).toEqual([
        kind,
        expect.stringMatching(new RegExp(`\\.${kind}Timeout\\(0L?, TimeUnit\\.\\w+\\)`)),
      ]);
    }
  });

  it("cancels the call of a request that JavaScript ends, and every call when the module goes", () => {
    const send = kotlinFunctionBody(kotlin, "send");
    // indexOf gives -1 for a missing text, which would pass the order check that follows, so
    // presence is checked first. The call must be stored before it is enqueued, or a cancel
    // arriving in between would find nothing under its id.
    expect(send.indexOf("calls[key] = call")).toBeGreaterThan(-1);
    expect(send.indexOf("calls[key] = call")).toBeLessThan(send.indexOf("call.enqueue("));
    expect(kotlinFunctionBody(kotlin, "cancel")).toMatch(
      /calls\.remove\(id\.toInt\(\)\)\?\.cancel\(\)/,
    );
    expect(kotlinFunctionBody(kotlin, "invalidate")).toMatch(
      /calls\.values\.forEach \{ it\.cancel\(\) \}/,
    );
  });
});

describe("the failure codes of ZubHttp", () => {
  // The second pattern takes every arrow followed by a quoted word in the file, so a `when` branch
  // that yields such a word for another purpose would count as a failure code. The Swift pattern
  // for `return "…"` below is just as broad.
  const kotlinCodes = unique(
    [
      ...kotlin.matchAll(/promise\.reject\("([\w-]+)"/g),
      // The branches of reasonOf, the reason of each exception.
      ...kotlin.matchAll(/-> "([\w-]+)"/g),
    ].map((match) => match[1]!),
  );
  const swiftCodes = unique(
    [
      ...swift.matchAll(/reject\("([\w-]+)"/g),
      ...swift.matchAll(/\.failure\("([\w-]+)"/g),
      ...swift.matchAll(/return "([\w-]+)"/g),
    ].map((match) => match[1]!),
  );

  it("are every reason the relay tells the page, and nothing else, on both systems", () => {
    // If the pattern stopped matching relay_wire.ts, the list would be empty, and this count would
    // show it first. It has to change together with the relay's list.
    expect(failureReasons).toHaveLength(6);
    expect(kotlinCodes).toEqual(failureReasons);
    expect(swiftCodes).toEqual(failureReasons);
  });
});

/** The argument list of each use of `macro(...)`, parentheses balanced. */
function macroArguments(source: string, macro: string): string[] {
  const found: string[] = [];
  for (let at = source.indexOf(`${macro}(`); at !== -1; at = source.indexOf(`${macro}(`, at + 1)) {
    // The scan begins on the macro's own opening parenthesis, so the depth is 1 at once and
    // returns to 0 at its partner: `M(get:(NSString *)url)` gives `get:(NSString *)url`. A use
    // that is never closed adds nothing.
    let depth = 0;
    const start = at + macro.length;
    for (let index = start; index < source.length; index++) {
      if (source[index] === "(") depth++;
      if (source[index] === ")") depth--;
      if (depth === 0) {
        found.push(source.slice(start + 1, index));
        break;
      }
    }
  }
  return found;
}

/** Whether the runtime can hand a value of the codegen spec's type to an argument of the module's. */
function accepts(exported: ObjcArg, specified: ObjcArg): boolean {
  // Nullability is one-sided: the module may accept a nil that the spec never sends, but may not
  // refuse one that the spec allows.
  if (specified.nullable && !exported.nullable) return false;
  if (specified.type === "double") return ["double", "NSNumber"].includes(exported.type);
  // The spec's NSArray leaves the element type open, so a more exact name such as NSStringArray is
  // accepted.
  if (specified.type === "NSArray") return exported.type.endsWith("Array");
  return exported.type === specified.type;
}

/**
 * Swift spellings on the left, the names used in the exported signatures on the right. A type that
 * is not listed keeps its Swift name in swiftObjcMethods, so a new argument type usually needs an
 * entry here.
 */
const swiftToObjc: Record<string, string> = {
  NSNumber: "NSNumber",
  String: "NSString",
  "[String]": "NSStringArray",
  Double: "double",
  Bool: "BOOL",
  RCTPromiseResolveBlock: "RCTPromiseResolveBlock",
  RCTPromiseRejectBlock: "RCTPromiseRejectBlock",
};

/**
 * Set in beforeAll, which runs after the describe bodies have been collected. It may therefore be
 * read only inside tests, whereas `exported` and `specified`, built from plain text, can be
 * computed in the describe body.
 */
let swiftTree: SwiftNode;
beforeAll(async () => {
  swiftTree = await parseSwift(read("ios/ZubShell/ZubHttp.swift"));
});

/** The methods the Swift class exposes to Objective-C under an explicit selector. */
function swiftObjcMethods(): ObjcMethod[] {
  return objcExports(swiftTree).map(({ selector, params }) => ({
    selector,
    args: params.map(({ type, optional }) => ({
      type: swiftToObjc[type] ?? type,
      nullable: optional,
    })),
  }));
}

describe("ZubHttp on iOS, found through React Native's interop layer for older modules", () => {
  // Not a TurboModule: the bridgeless runtime finds it among the classes registered with
  // RCT_EXTERN_MODULE and calls it through ObjCInteropTurboModule, which reads the exported
  // RCT_EXTERN_METHOD signatures.
  const exported = macroArguments(objc, "RCT_EXTERN_METHOD").map(objcMethod);
  const specified = generatedProtocol("ZubHttp")
    .split(";")
    .filter((declaration) => declaration.includes("- (void)"))
    .map(objcMethod);

  it("is registered under the name JavaScript looks up, by the Swift class of that name", () => {
    const [registered, superclass] = macroArguments(objc, "RCT_EXTERN_MODULE")[0]!.split(/\s*,\s*/);
    expect(registered).toBe(jsModuleName("src/native/NativeZubHttp.ts"));
    expect(superclass).toBe("NSObject");
    // The Objective-C name of the Swift class is the one the macro's category extends.
    const named = swiftClasses(swiftTree).filter(({ modifiers }) =>
      modifiers.includes(`@objc(${registered})`),
    );
    // Comparing with a one-element list also requires that exactly one class carries this
    // Objective-C name.
    expect(named.map(({ supertypes }) => supertypes[0])).toEqual(["NSObject"]);
  });

  it("exports every method of the codegen spec under its selector", () => {
    expect(exported.map((method) => method.selector).sort()).toEqual(
      selectors(generatedProtocol("ZubHttp")).sort(),
    );
  });

  it("takes each argument of the codegen spec as a type the runtime converts it to", () => {
    const convert = readFileSync(join(reactNative, "React/Base/RCTConvert.h"), "utf8");
    for (const method of specified) {
      // A selector missing from the exports would throw here; the test above reports that case by
      // listing the selectors.
      const own = exported.find((candidate) => candidate.selector === method.selector)!;
      method.args.forEach((arg, index) => {
        const mine = own.args[index]!;
        expect([method.selector, index, accepts(mine, arg)]).toEqual([
          method.selector,
          index,
          true,
        ]);
        // Block and double arguments are left out. Any other type needs an RCTConvert method named
        // after it, as in `+ (NSString *)NSString:(id)json;`.
        if (!mine.type.endsWith("Block") && mine.type !== "double") {
          expect(convert).toMatch(new RegExp(`\\+ \\([^)]*\\)${mine.type}:\\(id\\)json;`));
        }
      });
    }
  });

  it("implements every exported selector in Swift with arguments of the exported types", () => {
    const implemented = swiftObjcMethods();
    for (const method of exported) {
      const own = implemented.find((candidate) => candidate.selector === method.selector);
      expect(own?.args.map((arg) => arg.type)).toEqual(method.args.map((arg) => arg.type));
      // An argument that can be nil must be optional in Swift, or bridging it traps.
      method.args.forEach((arg, index) => {
        if (arg.nullable)
          expect([method.selector, own?.args[index]?.nullable]).toEqual([method.selector, true]);
      });
    }
  });

  it("says it needs no main-queue set-up, so the runtime does not guess from its initialiser", () => {
    expect(swiftFunction(swiftTree, "requiresMainQueueSetup")).toEqual({
      modifiers: expect.stringMatching(/^@objc static$/),
      returns: "Bool",
      body: "false",
    });
  });

  it("is compiled into the app target, Swift class and exports both", () => {
    // The .m file holds the registration and the exported signatures, the Swift file the code
    // behind them, so one without the other gives no working module.
    const sources = new XcodeProject().filesOfPhase("ZubShell", "PBXSourcesBuildPhase");
    expect(sources.map(({ ref }) => ref.path)).toEqual(
      expect.arrayContaining(["ZubShell/ZubHttp.swift", "ZubShell/ZubHttp.m"]),
    );
  });

  it("passes on no content-encoding of a body that URLSession has already decoded", () => {
    // The loop's end is recognised by a closing brace indented six spaces, so a change of
    // indentation in ZubHttp.swift breaks this match.
    const answer = /for \(name, value\) in response\.allHeaderFields \{([\s\S]*?)\n {6}\}/.exec(
      swift,
    )?.[1];
    // URLSession keeps the header even though it hands over decoded bytes; a receiver that trusted
    // the header would try to decode them a second time.
    expect(answer).toMatch(
      /"content-encoding" && Exchange\.decodedByURLSession\(text\) \{ continue \}/,
    );
    const codings = /codingsURLSessionDecodes: Set<String> = \[([^\]]*)\]/.exec(swift)?.[1];
    expect(codings?.match(/"\w+"/g)?.sort()).toEqual(['"br"', '"deflate"', '"gzip"']);
  });
});
