import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { build, type PlistValue, parse } from "plist";
import { replaceAll } from "./text_edit.js";

/** What the iOS project is told about the app. */
export interface IosIdentity {
  readonly bundleId: string;
  readonly displayName: string;
  readonly marketingVersion: string;
  readonly buildNumber: number;
  /** WeChat's application id: the app answers the URL scheme of that name. */
  readonly wechatAppId: string | undefined;
  /** WeChat's universal link: its host becomes an associated domain for applinks. */
  readonly wechatAppLink: string | undefined;
}

export const infoPlistPath = "ios/ZubShell/Info.plist";
export const entitlementsPath = "ios/ZubShell/ZubShell.entitlements";
const projectPath = "ios/ZubShell.xcodeproj/project.pbxproj";

type PlistObject = { [key: string]: PlistValue };

/** The URL type WeChat returns to; one per app, known by this name. */
const wechatUrlName = "weixin";
const associatedDomainsKey = "com.apple.developer.associated-domains";

/** A property list as Xcode writes it: tab-indented, the top dictionary at the left margin. */
function buildPlist(value: PlistObject): string {
  const lines = build(value, { indent: "\t", pretty: true }).split("\n");
  // The XML declaration, the doctype and <plist> come first, </plist> last.
  const inner = (index: number) => index > 2 && index < lines.length - 1;
  return `${lines.map((line, index) => (inner(index) ? line.replace(/^\t/, "") : line)).join("\n")}\n`;
}

function withWeChatUrlType(info: PlistObject, appId: string | undefined): PlistObject {
  const others = ((info.CFBundleURLTypes as PlistObject[] | undefined) ?? []).filter(
    (type) => type.CFBundleURLName !== wechatUrlName,
  );
  const types: PlistValue[] =
    appId === undefined
      ? others
      : [
          ...others,
          {
            CFBundleTypeRole: "Editor",
            CFBundleURLName: wechatUrlName,
            CFBundleURLSchemes: [appId],
          },
        ];
  const { CFBundleURLTypes: _old, ...rest } = info;
  return types.length === 0 ? rest : { ...rest, CFBundleURLTypes: types };
}

/** The entitlements with WeChat's universal-link domain, and any other associated domain kept. */
export function entitlementsFor(current: PlistObject, appLink: string | undefined): PlistObject {
  const domains = ((current[associatedDomainsKey] as string[] | undefined) ?? []).filter(
    (entry) => !entry.startsWith("applinks:"),
  );
  if (appLink !== undefined) domains.push(`applinks:${new URL(appLink).host}`);
  const { [associatedDomainsKey]: _old, ...rest } = current;
  return domains.length === 0 ? rest : { ...rest, [associatedDomainsKey]: domains };
}

async function readPlist(path: string): Promise<PlistObject> {
  try {
    return parse(await readFile(path, "utf8")) as PlistObject;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw error;
  }
}

/**
 * Writes the identity into mobile/ios: bundle id and versions in the Xcode project, the display
 * name and WeChat's URL type in Info.plist, WeChat's universal-link domain in the entitlements.
 */
export async function writeIosIdentity(mobileDir: string, identity: IosIdentity): Promise<void> {
  const project = join(mobileDir, projectPath);
  let pbxproj = await readFile(project, "utf8");
  pbxproj = replaceAll(
    pbxproj,
    /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/,
    `PRODUCT_BUNDLE_IDENTIFIER = ${identity.bundleId};`,
    project,
  );
  pbxproj = replaceAll(
    pbxproj,
    /MARKETING_VERSION = [^;]*;/,
    `MARKETING_VERSION = ${identity.marketingVersion};`,
    project,
  );
  pbxproj = replaceAll(
    pbxproj,
    /CURRENT_PROJECT_VERSION = [^;]*;/,
    `CURRENT_PROJECT_VERSION = ${identity.buildNumber};`,
    project,
  );
  await writeFile(project, pbxproj);

  const infoPath = join(mobileDir, infoPlistPath);
  const info = withWeChatUrlType(
    { ...(await readPlist(infoPath)), CFBundleDisplayName: identity.displayName },
    identity.wechatAppId,
  );
  await writeFile(infoPath, buildPlist(info));

  const entitlements = join(mobileDir, entitlementsPath);
  await writeFile(
    entitlements,
    buildPlist(entitlementsFor(await readPlist(entitlements), identity.wechatAppLink)),
  );
}
