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
  const uses = [parsed.manifest["uses-permission"]].flat() as Record<string, string>[];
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
  const parsed = new XMLParser({ preserveOrder: true }).parse(read("ios/ZubShell/Info.plist"));
  type Node = Record<string, Node[] | string> & { "#text"?: string };
  const plist = (parsed as Node[]).find((node) => "plist" in node)!.plist as Node[];
  const dict = (plist.find((node) => "dict" in node)!.dict as Node[]) ?? [];
  const strings = new Map<string, string>();
  dict.forEach((node, index) => {
    if (!("key" in node)) return;
    const value = dict[index + 1];
    const key = (node.key as Node[])[0]?.["#text"];
    if (key !== undefined && value !== undefined && "string" in value) {
      strings.set(String(key), String((value.string as Node[])[0]?.["#text"] ?? ""));
    }
  });
  return strings;
}

/** The permission handlers the Podfile links into react-native-permissions. */
export function podfilePermissionHandlers(): string[] {
  const call = /setup_permissions\(\[([^\]]*)\]\)/.exec(read("ios/Podfile"))?.[1] ?? "";
  return [...call.matchAll(/'(\w+)'/g)].map((match) => match[1]!);
}

/** The URL schemes the app manifest declares it asks about (<queries> VIEW intents). */
export function manifestQueriedSchemes(): Set<string> {
  const parsed = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: "" }).parse(
    read("android/app/src/main/AndroidManifest.xml"),
  );
  const intents = [parsed.manifest.queries?.intent ?? []].flat() as Record<string, unknown>[];
  const schemes = new Set<string>();
  for (const intent of intents) {
    const action = intent.action as Record<string, string> | undefined;
    if (action?.["android:name"] !== "android.intent.action.VIEW") continue;
    for (const data of [intent.data ?? []].flat() as Record<string, string>[]) {
      if (data["android:scheme"] !== undefined) schemes.add(data["android:scheme"]);
    }
  }
  return schemes;
}

/** The Info.plist's LSApplicationQueriesSchemes: the schemes canOpenURL may be asked about. */
export function infoPlistQueriesSchemes(): Set<string> {
  const text = read("ios/ZubShell/Info.plist");
  const list = /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
    text,
  )?.[1];
  return new Set(
    [...(list ?? "").matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1]!),
  );
}
