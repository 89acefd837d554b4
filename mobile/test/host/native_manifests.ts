import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { XMLParser } from "fast-xml-parser";

const app = join(__dirname, "../..");
const read = (path: string) => readFileSync(join(app, path), "utf8");

type PermissionEntry = Record<string, string>;

function permissionEntries(manifest: string): PermissionEntry[] {
  const parsed = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: "" }).parse(
    manifest,
  );
  return [parsed.manifest["uses-permission"] ?? []].flat() as PermissionEntry[];
}

/** The manifests of the app's native libraries, which the build merges into the app's. */
export function libraryManifests(): { readonly library: string; readonly manifest: string }[] {
  const dependencies = Object.keys(JSON.parse(read("package.json")).dependencies as object);
  return dependencies
    .map((library) => ({
      library,
      path: `node_modules/${library}/android/src/main/AndroidManifest.xml`,
    }))
    .filter(({ path }) => existsSync(join(app, path)))
    .map(({ library, path }) => ({ library, manifest: read(path) }));
}

const maxSdk = (entry: PermissionEntry) =>
  entry["android:maxSdkVersion"] === undefined
    ? Number.POSITIVE_INFINITY
    : Number(entry["android:maxSdkVersion"]);

/**
 * The permissions of the merged manifest, each with the highest API level it is declared for: the
 * app's and every library's, as the manifest merger joins them. The app's manifest has the highest
 * priority: its attributes win, and its tools:node="remove" entries drop a library's.
 */
export function manifestPermissions(): Map<string, number> {
  const own = permissionEntries(read("android/app/src/main/AndroidManifest.xml"));
  const removed = new Set(
    own.filter((entry) => entry["tools:node"] === "remove").map((entry) => entry["android:name"]!),
  );
  const merged = new Map<string, number>();
  for (const entry of own) {
    if (!removed.has(entry["android:name"]!)) merged.set(entry["android:name"]!, maxSdk(entry));
  }
  for (const { manifest } of libraryManifests()) {
    for (const entry of permissionEntries(manifest)) {
      const name = entry["android:name"]!;
      if (!removed.has(name) && !merged.has(name)) merged.set(name, maxSdk(entry));
    }
  }
  return merged;
}

/** The permissions the app's manifest removes from the libraries'. */
export function removedPermissions(): string[] {
  return permissionEntries(read("android/app/src/main/AndroidManifest.xml"))
    .filter((entry) => entry["tools:node"] === "remove")
    .map((entry) => entry["android:name"]!);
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
