import { cpSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import { assetFolder } from "../../../src/assets/asset_key";
import { XcodeProject } from "./pbxproj";
import { app, filesUnder, read, run, temporaryDir } from "./tools";

/** AAPT's pattern when the build sets none. */
const aaptDefaultPattern =
  "!.svn:!.git:!.ds_store:!*.scc:.*:<dir>_*:!CVS:!thumbs.db:!picasa.ini:!*~";

/**
 * Whether AAPT leaves a file or folder out of the APK's assets: each ":"-separated entry names
 * what to leave out ("!" only silences the warning), "<dir>" and "<file>" limit an entry to
 * folders or files, and "*" at either end matches any prefix or suffix; letter case is ignored.
 */
function ignoredByAapt(pattern: string, name: string, isDirectory: boolean): boolean {
  const lowerName = name.toLowerCase();
  return pattern.split(":").some((entry) => {
    let token = entry.replace(/^!/, "").toLowerCase();
    if (token.startsWith("<dir>")) {
      if (!isDirectory) return false;
      token = token.slice("<dir>".length);
    } else if (token.startsWith("<file>")) {
      if (isDirectory) return false;
      token = token.slice("<file>".length);
    }
    if (token.startsWith("*")) return lowerName.endsWith(token.slice(1));
    if (token.endsWith("*")) return lowerName.startsWith(token.slice(0, -1));
    return lowerName === token;
  });
}

/** A web application as bundlers write it: underscore folders, a dot folder, escaped names. */
const fixture = [
  "index.html",
  "_next/static/chunks/app.js",
  "_nuxt/entry.css",
  ".well-known/assetlinks.json",
  "img/a%20b.png",
  "js/app.min.js",
];

describe("the packaged web application", () => {
  // The copy script run as it is, in a copy of the repository's layout around a fixture.
  const root = temporaryDir("web-assets");
  for (const file of fixture) {
    const path = join(root, "assets/case", file);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, file);
  }
  cpSync(
    join(app, "scripts/copy-web-assets.mjs"),
    join(root, "mobile/scripts/copy-web-assets.mjs"),
  );
  run("node", [join(root, "mobile/scripts/copy-web-assets.mjs")]);
  const copied = (dir: string) =>
    filesUnder(join(root, "mobile", dir), "")
      .map((path) =>
        relative(join(root, "mobile", dir), path)
          .split(sep)
          .join("/"),
      )
      .sort();

  it("is copied whole into the Android assets and the iOS folder", () => {
    expect(copied("android/app/src/main/assets/case")).toEqual([...fixture].sort());
    expect(copied("ios/case")).toEqual([...fixture].sort());
  });

  it("keeps every file in the APK, underscore and dot folders included", () => {
    const gradle = read("android/app/build.gradle");
    const pattern =
      /androidResources\s*\{[^}]*ignoreAssetsPattern\s*=?\s*"([^"]*)"/.exec(gradle)?.[1] ??
      aaptDefaultPattern;
    const left = fixture.filter((file) => {
      const segments = `case/${file}`.split("/");
      return segments.some((segment, index) =>
        ignoredByAapt(pattern, segment, index < segments.length - 1),
      );
    });
    expect(left).toEqual([]);
    // What the build still leaves out: version-control and desktop clutter.
    expect(ignoredByAapt(pattern, ".git", true)).toBe(true);
    expect(ignoredByAapt(pattern, ".DS_Store", false)).toBe(true);
  });

  it("is a folder of the iOS app's resources, at the path the copy script writes", () => {
    const project = new XcodeProject();
    const folders = project
      .filesOfPhase("ZubShell", "PBXResourcesBuildPhase")
      .filter(({ ref }) => ref.lastKnownFileType === "folder");
    // A folder reference keeps the folder's structure: the bundle holds case/index.html.
    expect(folders.map(({ ref }) => ref.path)).toEqual(["case"]);
    const inProject = join(root, "mobile/ios", project.projectPath(folders[0]!.id));
    expect(readFileSync(join(inProject, "index.html"), "utf8")).toBe("index.html");
  });

  it("is read on both systems from the folder the packaging writes", () => {
    const reader = read("src/services/packaged_assets.ts");
    expect(reader).toMatch(/\[assetFolder, \.\.\.names\]\.join\("\/"\)/);
    expect(reader).toMatch(/\[MainBundlePath, assetFolder, \.\.\.names\]\.join\("\/"\)/);
    const project = new XcodeProject();
    const [folder] = project
      .filesOfPhase("ZubShell", "PBXResourcesBuildPhase")
      .filter(({ ref }) => ref.lastKnownFileType === "folder");
    expect([assetFolder, folder?.ref.path]).toEqual(["case", "case"]);
  });
});
