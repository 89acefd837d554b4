/*
 * Reads the permission declarations straight from the app's native project files, so that tests
 * can compare them with what the code asks for. Each function reads and parses its file anew, and
 * a missing file throws.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { XMLParser } from "fast-xml-parser";

const app = join(__dirname, "../..");
const read = (path: string) => readFileSync(join(app, path), "utf8");

/** The app manifest's permissions, each with the highest API level it is declared for. */
export function manifestPermissions(): Map<string, number> {
  const parsed = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: "" }).parse(
    read("android/app/src/main/AndroidManifest.xml"),
  );
  // The parser gives a lone element as an object and repeated ones as an array; flat() handles
  // both.
  const uses = [parsed.manifest["uses-permission"]].flat() as Record<string, string>[];
  // An entry without a maximum gets Infinity, so it passes at every API level.
  return new Map(
    uses.map((entry) => [
      entry["android:name"]!,
      entry["android:maxSdkVersion"] === undefined
        ? Number.POSITIVE_INFINITY
        : Number(entry["android:maxSdkVersion"]),
    ]),
  );
}

/** The top-level string entries of the app's Info.plist. */
export function infoPlistStrings(): Map<string, string> {
  // A plist pairs keys and values by position alone, so the parser has to keep the order of the
  // elements.
  const parsed = new XMLParser({ preserveOrder: true }).parse(read("ios/ZubShell/Info.plist"));
  type Node = Record<string, Node[] | string> & { "#text"?: string };
  const plist = (parsed as Node[]).find((node) => "plist" in node)!.plist as Node[];
  const dict = (plist.find((node) => "dict" in node)!.dict as Node[]) ?? [];
  const strings = new Map<string, string>();
  dict.forEach((node, index) => {
    if (!("key" in node)) return;
    const value = dict[index + 1];
    const key = (node.key as Node[])[0]?.["#text"];
    // Keys with another kind of value, such as an array or a boolean, are skipped.
    if (key !== undefined && value !== undefined && "string" in value) {
      strings.set(String(key), String((value.string as Node[])[0]?.["#text"] ?? ""));
    }
  });
  return strings;
}

/** The permission handlers the Podfile links into react-native-permissions. */
export function podfilePermissionHandlers(): string[] {
  // The text setup_permissions(['Camera', 'PhotoLibrary']) gives ["Camera", "PhotoLibrary"];
  // without such a call the list is empty.
  const call = /setup_permissions\(\[([^\]]*)\]\)/.exec(read("ios/Podfile"))?.[1] ?? "";
  return [...call.matchAll(/'(\w+)'/g)].map((match) => match[1]!);
}
