import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { androidStringResource, replaceOnce } from "./text_edit.js";

/** What the Android project is told about the app. */
export interface AndroidIdentity {
  readonly applicationId: string;
  readonly name: string;
  readonly versionName: string;
  readonly versionCode: number;
}

/** The package of the app's own Kotlin code; WeChat's entry activities live elsewhere when the id differs. */
export const androidNamespace = "com.app.zub";

/** Marks the entry activities this build writes, so that a later build with another id removes them. */
export const generatedMark =
  "// Written by `npm run build` for the app's id; a build with another id removes it.";

const entryActivities = ["WXEntryActivity", "WXPayEntryActivity"] as const;

function entryActivitySource(packageName: string, name: string): string {
  return `${generatedMark}
package ${packageName}.wxapi

import android.app.Activity
import android.os.Bundle
import com.wechatlib.WeChatLibModule

/** WeChat returns its answers to this activity; they are handed to the SDK bridge at once. */
class ${name} : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    WeChatLibModule.handleIntent(intent)
    finish()
  }
}
`;
}

/** Every Kotlin file under `dir` that an earlier build wrote. */
function generatedSources(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".kt"))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => readFileSync(path, "utf8").startsWith(generatedMark));
}

/** Removes folders left empty under `root` on the way up from `dir`. */
function pruneEmpty(dir: string, root: string): void {
  for (let folder = dir; folder.startsWith(root) && folder !== root; folder = dirname(folder)) {
    if (readdirSync(folder).length > 0) return;
    rmSync(folder, { recursive: true });
  }
}

/**
 * Writes the identity into mobile/android: application id and version in app/build.gradle, the
 * name in strings.xml, and WeChat's two entry activities in the package WeChat calls, the
 * application id's `.wxapi` (the manifest names them from the id).
 */
export async function writeAndroidIdentity(
  mobileDir: string,
  identity: AndroidIdentity,
): Promise<void> {
  const appDir = join(mobileDir, "android", "app");
  const gradlePath = join(appDir, "build.gradle");
  let gradle = await readFile(gradlePath, "utf8");
  gradle = replaceOnce(
    gradle,
    /applicationId "[^"]*"/,
    `applicationId "${identity.applicationId}"`,
    gradlePath,
  );
  gradle = replaceOnce(
    gradle,
    /versionCode \d+/,
    `versionCode ${identity.versionCode}`,
    gradlePath,
  );
  gradle = replaceOnce(
    gradle,
    /versionName "[^"]*"/,
    `versionName "${identity.versionName}"`,
    gradlePath,
  );
  await writeFile(gradlePath, gradle);

  const stringsPath = join(appDir, "src", "main", "res", "values", "strings.xml");
  const strings = replaceOnce(
    await readFile(stringsPath, "utf8"),
    /<string name="app_name">[^<]*<\/string>/,
    `<string name="app_name">${androidStringResource(identity.name)}</string>`,
    stringsPath,
  );
  await writeFile(stringsPath, strings);

  const javaDir = join(appDir, "src", "main", "java");
  const wanted = new Map<string, string>();
  if (identity.applicationId !== androidNamespace) {
    const folder = join(javaDir, ...identity.applicationId.split("."), "wxapi");
    for (const name of entryActivities) {
      wanted.set(join(folder, `${name}.kt`), entryActivitySource(identity.applicationId, name));
    }
  }
  for (const path of generatedSources(javaDir)) {
    if (wanted.has(path)) continue;
    rmSync(path);
    pruneEmpty(dirname(path), javaDir);
  }
  for (const [path, source] of wanted) {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, source);
  }
}
