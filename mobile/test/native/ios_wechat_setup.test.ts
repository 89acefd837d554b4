/*
 * Checks that the iOS project's Info.plist and entitlements agree with the WeChat settings
 * compiled into the app. The configuration is read once, while the suite is being defined, and
 * both plists are parsed into plain JavaScript values. Two tests derive the expected plist entries
 * from `appId` and `appLink` and expect none when the setting is absent; the last ties the parsed
 * entitlements file to the signing settings of the Xcode project.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { XMLParser } from "fast-xml-parser";
import { builtInConfig, isConfigMap, toConfigMap } from "../../../src/config";
import { read } from "./tools";

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };
type Node = Record<string, Node[]> & { "#text"?: string | number };

/** One plist element, as fast-xml-parser gives it in order, as a value. */
function plistValue(node: Node): PlistValue {
  // In ordered mode a node holds its element name as a key, with any attributes beside it under
  // ":@"; dropping that key leaves the tag.
  const [tag] = Object.keys(node).filter((key) => key !== ":@");
  const children = (tag === undefined ? [] : node[tag]) ?? [];
  switch (tag) {
    case "dict": {
      const entries: { [key: string]: PlistValue } = {};
      // A dict's children alternate between key and value, so the loop takes them in pairs:
      // `<key>A</key><true/>` becomes { A: true }. A last key without a value is dropped.
      for (let i = 0; i + 1 < children.length; i += 2) {
        const key = String(children[i]!.key?.[0]?.["#text"] ?? "");
        entries[key] = plistValue(children[i + 1]!);
      }
      return entries;
    }
    case "array":
      return children.map(plistValue);
    case "true":
      return true;
    case "false":
      return false;
    case "integer":
      return Number(children[0]?.["#text"]);
    default:
      return String(children[0]?.["#text"] ?? "");
  }
}

function parsePlist(path: string): { [key: string]: PlistValue } {
  // Tag text stays unconverted, so a string "1.0" does not become the number 1; plistValue turns
  // only `integer` elements into numbers.
  const nodes = new XMLParser({ preserveOrder: true, parseTagValue: false }).parse(
    read(path),
  ) as Node[];
  const plist = nodes.find((node) => "plist" in node)!.plist!;
  return plistValue(plist.find((node) => "dict" in node)!) as { [key: string]: PlistValue };
}

/** The configuration compiled into the app: the build's, when there was one, else the built-in. */
function compiledInConfig() {
  // `||` rather than `??` makes an empty variable fall back to the default folder too.
  const dir = process.env.ZUB_DEPLOYMENT_DIR || join(__dirname, "../../../dist/deployment");
  const module = join(dir, "deployment_data.ts");
  if (!existsSync(module)) return builtInConfig;
  // The generated module is plain data; jest loads it as TypeScript.
  return toConfigMap(
    (require(module) as { deployment: { config: Record<string, unknown> } }).deployment.config,
  );
}

describe("WeChat's set-up in the iOS project", () => {
  const wechat = compiledInConfig().get("wechat");
  const text = (key: string) => {
    // A missing setting and one that is not a string both give undefined, which the tests take as
    // WeChat not being set up.
    const value = isConfigMap(wechat) ? wechat.get(key) : undefined;
    return typeof value === "string" ? value : undefined;
  };
  const info = parsePlist("ios/ZubShell/Info.plist");
  const entitlements = parsePlist("ios/ZubShell/ZubShell.entitlements");

  it("answers the URL scheme of the compiled-in WeChat app id", () => {
    const types = (info.CFBundleURLTypes ?? []) as { [key: string]: PlistValue }[];
    const wechatTypes = types.filter((type) => type.CFBundleURLName === "weixin");
    const appId = text("appId");
    // The whole filtered list is compared, so a second "weixin" entry or an additional scheme
    // fails as well.
    expect(wechatTypes).toEqual(
      appId === undefined
        ? []
        : [{ CFBundleTypeRole: "Editor", CFBundleURLName: "weixin", CFBundleURLSchemes: [appId] }],
    );
  });

  it("names the compiled-in universal link's host as its applinks domain", () => {
    const appLink = text("appLink");
    const domains = (entitlements["com.apple.developer.associated-domains"] ?? []) as string[];
    expect(domains.filter((domain) => domain.startsWith("applinks:"))).toEqual(
      appLink === undefined ? [] : [`applinks:${new URL(appLink).host}`],
    );
  });

  it("is the entitlements file that both of the app's build configurations sign with", () => {
    const settings = read("ios/ZubShell.xcodeproj/project.pbxproj").match(
      /CODE_SIGN_ENTITLEMENTS = [^;]*;/g,
    );
    // The match must yield exactly two settings: one configuration without the line, or a third
    // with it, fails.
    expect(settings).toEqual([
      "CODE_SIGN_ENTITLEMENTS = ZubShell/ZubShell.entitlements;",
      "CODE_SIGN_ENTITLEMENTS = ZubShell/ZubShell.entitlements;",
    ]);
  });
});
