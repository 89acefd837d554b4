/*
 * Parses the Xcode project file into plain objects and answers what a target builds and where a
 * referenced file lies. The project is a flat table in which objects name each other by id, so a
 * query hops through `objects`: target, build phases, build files, file references. The parser is
 * a recursive descent over the text and throws at the first thing it cannot read.
 */
import { join } from "node:path";
import { read } from "./tools";

/** A value of an old-style (OpenStep) property list, the format of project.pbxproj. */
export type PlistValue = string | PlistValue[] | { [key: string]: PlistValue };
type PlistObject = { [key: string]: PlistValue };

/** Parses an OpenStep property list: dictionaries, arrays, quoted and bare strings, comments. */
export function parsePlist(text: string): PlistValue {
  // The one cursor that `skip`, `expect` and `value` share. Each leaves it just past what it
  // consumed.
  let at = 0;
  const skip = () => {
    // White space and comments can alternate, so this repeats until neither matches: a space, a
    // comment and another space take three rounds.
    for (;;) {
      const rest = text.slice(at);
      const space = /^(\s+|\/\*[\s\S]*?\*\/|\/\/[^\n]*)/.exec(rest);
      if (!space) return;
      at += space[0].length;
    }
  };
  const expect = (char: string) => {
    skip();
    if (text[at] !== char) throw new Error(`Expected "${char}" at ${at} of the project file.`);
    at++;
  };
  const value = (): PlistValue => {
    skip();
    const char = text[at];
    if (char === "{") {
      at++;
      const dict: PlistObject = {};
      // Skipping before each test lets `}` be seen after white space, and makes `{}` an empty
      // object. If the text ends early, `value` throws, so the loop cannot run on.
      for (skip(); text[at] !== "}"; skip()) {
        const key = value() as string;
        expect("=");
        dict[key] = value();
        expect(";");
      }
      at++;
      return dict;
    }
    if (char === "(") {
      at++;
      const list: PlistValue[] = [];
      for (skip(); text[at] !== ")"; skip()) {
        list.push(value());
        skip();
        // The comma is optional after an item, so `(a, b, )` gives two items and no empty third.
        if (text[at] === ",") at++;
      }
      at++;
      return list;
    }
    if (char === '"') {
      const quoted = /^"((?:[^"\\]|\\.)*)"/.exec(text.slice(at));
      if (!quoted) throw new Error(`Unterminated string at ${at} of the project file.`);
      at += quoted[0].length;
      // JSON.parse undoes the escapes. JSON has no `\'`, so that backslash is dropped first.
      return JSON.parse(`"${quoted[1]!.replace(/\\'/g, "'")}"`) as string;
    }
    const bare = /^[\w$./+-]+/.exec(text.slice(at));
    if (!bare) throw new Error(`Unexpected "${char}" at ${at} of the project file.`);
    at += bare[0].length;
    // Bare words stay strings, numbers included: `1` is returned as "1".
    return bare[0];
  };
  skip();
  return value();
}

/** The iOS project: its objects by id, and what the app target builds. */
export class XcodeProject {
  readonly objects: Record<string, PlistObject>;
  readonly #root: PlistObject;

  constructor(path = "ios/ZubShell.xcodeproj/project.pbxproj") {
    const plist = parsePlist(read(path)) as PlistObject;
    this.objects = plist.objects as Record<string, PlistObject>;
    this.#root = this.objects[plist.rootObject as string]!;
  }

  target(name: string): PlistObject {
    const target = (this.#root.targets as string[])
      .map((id) => this.objects[id]!)
      .find((candidate) => candidate.name === name);
    if (!target) throw new Error(`The project has no target ${name}.`);
    return target;
  }

  /** The file references a build phase of the target copies or compiles. */
  filesOfPhase(targetName: string, isa: string): { id: string; ref: PlistObject }[] {
    const phases = (this.target(targetName).buildPhases as string[]).map((id) => this.objects[id]!);
    return phases
      .filter((phase) => phase.isa === isa)
      .flatMap((phase) => phase.files as string[])
      .map((buildFileId) => {
        // A phase lists build files, not the files themselves; `fileRef` leads from one to the
        // other.
        const id = this.objects[buildFileId]!.fileRef as string;
        return { id, ref: this.objects[id]! };
      });
  }

  /** A reference's path from the folder holding the .xcodeproj, through its enclosing groups. */
  projectPath(id: string): string {
    const ref = this.objects[id]!;
    // The recursion below brings each enclosing group through this check too, so one group placed
    // elsewhere makes the whole path throw.
    if (ref.sourceTree !== "<group>") throw new Error(`${id} is not relative to its group.`);
    const parent = Object.entries(this.objects).find(
      ([, object]) => object.isa === "PBXGroup" && (object.children as string[]).includes(id),
    );
    const own = (ref.path as string | undefined) ?? "";
    // The outermost group has no parent and ends the recursion. A file `a.m` in a group with path
    // `X`, itself in a main group without a path, gives `X/a.m`.
    if (!parent) return own;
    return join(this.projectPath(parent[0]), own);
  }
}
