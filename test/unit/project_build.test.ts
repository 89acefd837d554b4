import { execFileSync, spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Jimp } from "jimp";
import { parse } from "plist";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeAndroidIdentity } from "../../scripts/build/android_project.js";
import {
  builtInAndroidIdentity,
  builtInIosIdentity,
} from "../../scripts/build/built_in_identity.js";
import { checkIdentity, checkProject } from "../../scripts/build/check_project.js";
import { buildDeployment } from "../../scripts/build/deploy.js";
import { androidIconSizes } from "../../scripts/build/icons.js";
import { writeIosIdentity } from "../../scripts/build/ios_project.js";
import { builtInConfig, toConfigMap } from "../../src/config.js";

const repo = fileURLToPath(new URL("../../", import.meta.url));
let temp: string;

beforeAll(async () => {
  temp = await mkdtemp(join(tmpdir(), "zub-build-"));
});
afterAll(() => rm(temp, { recursive: true, force: true }));

/** The shell's native projects and copy script, copied into a folder of their own. */
function shellCopy(name: string): string {
  const root = join(temp, name);
  const skip = /[\\/](Pods|build|case|\.gradle)([\\/]|$)/;
  for (const part of ["mobile/android/app", "mobile/ios", "mobile/scripts"]) {
    cpSync(join(repo, part), join(root, part), {
      recursive: true,
      filter: (path) => !skip.test(path.slice(repo.length)),
    });
  }
  return root;
}

/** A project folder: a project file with `config`, a built web app and a 1024-pixel icon. */
async function projectFolder(name: string, project: Record<string, unknown>): Promise<string> {
  const dir = join(temp, name);
  mkdirSync(join(dir, "dist", "assets"), { recursive: true });
  writeFileSync(join(dir, "dist", "index.html"), "<!doctype html><title>shop</title>");
  writeFileSync(join(dir, "dist", "assets", "app.css"), "body { color: #123456 }");
  const icon = new Jimp({ width: 1024, height: 1024, color: 0x3366ccff });
  writeFileSync(join(dir, "icon.png"), await icon.getBuffer("image/png"));
  writeFileSync(
    join(dir, "zub.config.ts"),
    `import { defineConfig } from "zub-shell/config";\nexport default defineConfig(${JSON.stringify(project, null, 2)});\n`,
  );
  return dir;
}

const shop = {
  app: {
    name: 'Shop\'s "Best"',
    id: "com.example.shop",
    version: "1.2.0",
    build: 7,
    icon: "./icon.png",
  },
  config: {
    domain: "api.example.com",
    statusBar: { backgroundColor: "#1A73E8" },
    wechat: { appId: "wx00112233445566ff", appLink: "https://shop.example.com/app/" },
  },
};

describe("checking a project file's app identity", () => {
  const sound = { name: "Shop", id: "com.example.shop", version: "1.2.0" };
  it.each([
    { mistake: "no name", app: { ...sound, name: " " }, key: "app.name" },
    {
      mistake: "an id with a hyphen, which Android refuses",
      app: { ...sound, id: "com.my-shop" },
      key: "app.id",
    },
    { mistake: "an id of one part", app: { ...sound, id: "shop" }, key: "app.id" },
    {
      mistake: "an id with a reserved word",
      app: { ...sound, id: "com.example.new" },
      key: "app.id",
    },
    { mistake: "a version with a prefix", app: { ...sound, version: "v1.2" }, key: "app.version" },
    { mistake: "a build number of 0", app: { ...sound, build: 0 }, key: "app.build" },
    {
      mistake: "an icon that is not there",
      app: { ...sound, icon: "./missing.png" },
      key: "app.icon",
    },
    { mistake: "an icon that is no image", app: { ...sound, icon: "./icon.svg" }, key: "app.icon" },
    { mistake: "a misspelt key", app: { ...sound, verison: "1.0" }, key: "app.verison" },
  ])("names $mistake", ({ app, key }) => {
    expect(checkIdentity(app, temp).map((problem) => problem.key)).toEqual([key]);
  });

  it("accepts a sound identity", () => {
    expect(checkIdentity(sound, temp)).toEqual([]);
  });

  it("reports the update map's problems under their keys, as the updater reads them", () => {
    const update = {
      manifestUrl: "http://static.example.com/manifest.json",
      publicKeys: { "2027-01": "ab".repeat(32) },
      packagedVersion: "1.0.0",
      chekOnStart: true,
    };
    const { problems } = checkProject(
      { app: sound, config: { url: "https://a.example.com/", update } },
      join(temp, "p.ts"),
      undefined,
    );
    expect(problems.map((problem) => [problem.key, problem.value])).toEqual([
      ["config.update.chekOnStart", true],
      ["config.update.manifestUrl", "http://static.example.com/manifest.json"],
    ]);
    expect(problems[1]!.problem).toMatch(/^must be the https address/);
    const soundUpdate = { ...update, manifestUrl: "https://static.example.com/m.json" };
    const { chekOnStart: _misspelt, ...fixed } = soundUpdate;
    const accepted = checkProject(
      { app: sound, config: { url: "https://a.example.com/", update: fixed } },
      join(temp, "p.ts"),
      undefined,
    );
    expect(accepted.problems).toEqual([]);
  });

  it("needs the web folder's start page unless the page comes from url", () => {
    const web = join(temp, "no-start-page");
    mkdirSync(web, { recursive: true });
    const keys = (webDir: string | undefined, config: Record<string, unknown>) =>
      checkProject({ app: sound, config }, join(temp, "p.ts"), webDir).problems.map((p) => p.key);
    expect(keys(web, { domain: "a.example.com" })).toEqual(["--web"]);
    expect(keys(undefined, { domain: "a.example.com" })).toEqual(["--web"]);
    expect(keys(undefined, { url: "https://a.example.com/" })).toEqual([]);
  });
});

describe("the native projects in the repository", () => {
  const files = [
    "mobile/android/app/build.gradle",
    "mobile/android/app/src/main/res/values/strings.xml",
    "mobile/ios/ZubShell.xcodeproj/project.pbxproj",
    "mobile/ios/ZubShell/Info.plist",
    "mobile/ios/ZubShell/ZubShell.entitlements",
  ];
  const snapshot = (root: string) => files.map((file) => readFileSync(join(root, file), "utf8"));
  const writeBuiltIn = async (root: string) => {
    await writeAndroidIdentity(join(root, "mobile"), builtInAndroidIdentity);
    await writeIosIdentity(join(root, "mobile"), builtInIosIdentity);
  };

  it("come back unchanged from another identity: the build keeps everything but the identity", async () => {
    const root = shellCopy("round-trip");
    await writeBuiltIn(root);
    const builtIn = snapshot(root);
    await writeAndroidIdentity(join(root, "mobile"), {
      applicationId: "org.example.other",
      name: "Other & <Co>",
      versionName: "9.9.9",
      versionCode: 99,
    });
    await writeIosIdentity(join(root, "mobile"), {
      bundleId: "org.example.other",
      displayName: "Other & <Co>",
      marketingVersion: "9.9.9",
      buildNumber: 99,
      wechatAppId: undefined,
      wechatAppLink: undefined,
    });
    expect(snapshot(root)).not.toEqual(builtIn);
    await writeBuiltIn(root);
    expect(snapshot(root)).toEqual(builtIn);
  });

  it("hold the built-in identity as the build writes it, unless a deployer's build replaced it", async () => {
    // After a deployer's build the clone holds their identity, which this test must not judge.
    const gradle = readFileSync(join(repo, files[0]!), "utf8");
    if (!gradle.includes(`applicationId "${builtInAndroidIdentity.applicationId}"`)) return;
    const root = shellCopy("as-built");
    await writeBuiltIn(root);
    expect(snapshot(root)).toEqual(snapshot(repo));
    expect(builtInIosIdentity.wechatAppId).toBe(
      (builtInConfig.get("wechat") as Map<string, string>).get("appId"),
    );
  });
});

describe("building a project into the shell", () => {
  let root: string;
  let deploymentDir: string;
  const lines: string[] = [];

  beforeAll(async () => {
    root = shellCopy("shop-shell");
    deploymentDir = join(root, "dist", "deployment");
    const project = await projectFolder("shop", shop);
    const problems = await buildDeployment({
      shellRoot: root,
      deploymentDir,
      projectFile: join(project, "zub.config.ts"),
      webDir: join(project, "dist"),
      log: (line) => lines.push(line),
    });
    expect(problems).toEqual([]);
  }, 30_000);

  const read = (path: string) => readFileSync(join(root, "mobile", path), "utf8");

  it("compiles the configuration into a module and gives the desktop shell the web files", async () => {
    const generated = join(deploymentDir, "deployment_data.ts");
    const { deployment } = (await import(pathToFileURL(generated).href)) as {
      deployment: { config: Record<string, unknown>; desktopAssetsDir: string };
    };
    expect(toConfigMap(deployment.config)).toEqual(toConfigMap(shop.config));
    expect(
      readFileSync(join(deployment.desktopAssetsDir, "case", "assets", "app.css"), "utf8"),
    ).toBe("body { color: #123456 }");
  });

  it("puts the web files where Android and iOS package them", () => {
    for (const folder of ["android/app/src/main/assets/case", "ios/case"]) {
      expect(read(`${folder}/index.html`)).toContain("<title>shop</title>");
      expect(read(`${folder}/assets/app.css`)).toBe("body { color: #123456 }");
    }
  });

  it("writes the Android identity, and WeChat's entry activities in the id's package", () => {
    const gradle = read("android/app/build.gradle");
    expect(gradle).toMatch(/applicationId "com\.example\.shop"/);
    expect(gradle).toMatch(/versionCode 7\b/);
    expect(gradle).toMatch(/versionName "1\.2\.0"/);
    expect(read("android/app/src/main/res/values/strings.xml")).toContain(
      '<string name="app_name">Shop\\\'s \\"Best\\"</string>',
    );
    // The manifest names them from the id; each must be a class in that package.
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    const names = [...manifest.matchAll(/android:name="\$\{applicationId\}(\.wxapi\.\w+)"/g)].map(
      (match) => `com.example.shop${match[1]}`,
    );
    expect(names).toEqual([
      "com.example.shop.wxapi.WXEntryActivity",
      "com.example.shop.wxapi.WXPayEntryActivity",
    ]);
    for (const name of names) {
      const source = read(`android/app/src/main/java/${name.replaceAll(".", "/")}.kt`);
      expect(source).toContain("package com.example.shop.wxapi\n");
      expect(source).toContain(`class ${name.split(".").at(-1)} : Activity()`);
    }
  });

  it("writes the iOS identity, WeChat's URL type and the universal-link domain", () => {
    const pbxproj = read("ios/ZubShell.xcodeproj/project.pbxproj");
    expect(pbxproj.match(/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g)).toEqual([
      "PRODUCT_BUNDLE_IDENTIFIER = com.example.shop;",
      "PRODUCT_BUNDLE_IDENTIFIER = com.example.shop;",
    ]);
    expect(pbxproj).toMatch(/MARKETING_VERSION = 1\.2\.0;/);
    expect(pbxproj).toMatch(/CURRENT_PROJECT_VERSION = 7;/);
    expect(
      pbxproj.match(/CODE_SIGN_ENTITLEMENTS = ZubShell\/ZubShell\.entitlements;/g),
    ).toHaveLength(2);
    const info = parse(read("ios/ZubShell/Info.plist")) as Record<string, unknown>;
    expect(info.CFBundleDisplayName).toBe('Shop\'s "Best"');
    expect(info.CFBundleURLTypes).toEqual([
      {
        CFBundleTypeRole: "Editor",
        CFBundleURLName: "weixin",
        CFBundleURLSchemes: ["wx00112233445566ff"],
      },
    ]);
    // The rest of Info.plist is kept.
    expect(info.NSCameraUsageDescription).toBe(
      "The web application takes photos and scans codes with the camera.",
    );
    const entitlements = parse(read("ios/ZubShell/ZubShell.entitlements")) as Record<
      string,
      unknown
    >;
    expect(entitlements["com.apple.developer.associated-domains"]).toEqual([
      "applinks:shop.example.com",
    ]);
  });

  it("makes every launcher icon from the project's icon, in its size", async () => {
    for (const [folder, size] of Object.entries(androidIconSizes)) {
      const square = await Jimp.read(
        join(root, "mobile/android/app/src/main/res", folder, "ic_launcher.png"),
      );
      const round = await Jimp.read(
        join(root, "mobile/android/app/src/main/res", folder, "ic_launcher_round.png"),
      );
      expect([square.width, square.height, round.width, round.height]).toEqual([
        size,
        size,
        size,
        size,
      ]);
      expect(square.getPixelColor(size / 2, size / 2)).toBe(0x3366ccff);
      // The round one is cut to a circle: its corners are clear.
      expect(round.getPixelColor(0, 0) & 0xff).toBe(0);
    }
    const ios = await Jimp.read(
      join(root, "mobile/ios/ZubShell/Images.xcassets/AppIcon.appiconset/AppIcon-1024.png"),
    );
    expect([ios.width, ios.getPixelColor(0, 0)]).toEqual([1024, 0x3366ccff]);
  });

  it("moves WeChat's entry activities when the id changes, and leaves none for the shell's own id", async () => {
    // A copy of its own: the other cases read the shop's build.
    const mobile = join(shellCopy("moving-shell"), "mobile");
    const java = join(mobile, "android/app/src/main/java");
    await writeAndroidIdentity(mobile, {
      ...builtInAndroidIdentity,
      applicationId: "com.example.shop",
    });
    expect(existsSync(join(java, "com/example/shop/wxapi/WXEntryActivity.kt"))).toBe(true);
    await writeAndroidIdentity(mobile, {
      ...builtInAndroidIdentity,
      applicationId: "org.example.other",
    });
    expect(existsSync(join(java, "com/example"))).toBe(false);
    expect((await readdir(join(java, "org/example/other/wxapi"))).sort()).toEqual([
      "WXEntryActivity.kt",
      "WXPayEntryActivity.kt",
    ]);
    await writeAndroidIdentity(mobile, builtInAndroidIdentity);
    expect(existsSync(join(java, "org"))).toBe(false);
    // The shell's own classes stay.
    expect(existsSync(join(java, "com/app/zub/wxapi/WXEntryActivity.kt"))).toBe(true);
  });
});

describe("npm run build", () => {
  it("fails with every mistake of the configuration named by its key, and writes nothing", async () => {
    const project = await projectFolder("faulty", {
      app: { name: "Shop", id: "com.example.shop", version: "1.0" },
      config: {
        url: "ftp://shop.example.com/",
        privcy: { text: "Read the policy." },
        statusBar: { backgroundColor: "blue" },
        backBtnFunc: "back",
        privacy: { text: "Read the policy.", links: { Terms: "https://shop.example.com/t" } },
      },
    });
    const domainless = await projectFolder("domainless", {
      app: { name: "Shop", id: "com.example.shop", version: "1.0" },
      config: { wechat: { appId: "wx00112233445566ff" } },
    });
    const schemed = await projectFolder("schemed", {
      app: { name: "Shop", id: "com.example.shop", version: "1.0" },
      config: { domain: "https://api.example.com" },
    });
    const deploymentDir = join(temp, "never-written");
    const build = (dir: string) =>
      spawnSync(
        process.execPath,
        [
          join(repo, "scripts/build.mjs"),
          "--config",
          join(dir, "zub.config.ts"),
          "--web",
          join(dir, "dist"),
        ],
        { encoding: "utf8", env: { ...process.env, ZUB_DEPLOYMENT_DIR: deploymentDir } },
      );
    const faulty = build(project);
    expect(faulty.status).toBe(1);
    for (const key of [
      "config.url",
      "config.privcy",
      "config.statusBar.backgroundColor",
      "config.backBtnFunc",
      "config.privacy.links.Terms",
    ]) {
      expect(faulty.stderr).toContain(`"${key}"`);
    }
    expect(faulty.stderr).toContain('write "privacy"');
    expect(faulty.stderr).toMatch(/The build stopped: 5 problems in .*Nothing was written\./);
    expect(build(domainless).stderr).toMatch(/^"config\.domain" is not set: /m);
    expect(build(schemed).stderr).toMatch(
      /"config\.domain" is "https:\/\/api\.example\.com".*"api\.example\.com"/,
    );
    expect(existsSync(deploymentDir)).toBe(false);
  }, 60_000);

  it("lets tsc reject a misspelt key and a wrong value type in a project file", () => {
    const dir = join(temp, "typed");
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, "zub.config.ts"),
      [
        `import { defineConfig } from ${JSON.stringify(join(repo, "sdk/src/config.js"))};`,
        "export const misspelt = defineConfig({",
        '  app: { name: "Shop", id: "com.example.shop", version: "1.0" },',
        '  config: { domain: "api.example.com", privcy: { text: "x" } },',
        "});",
        "export const wrongType = defineConfig({",
        '  app: { name: "Shop", id: "com.example.shop", version: "1.0" },',
        '  config: { domain: "api.example.com", statusBar: { translucent: "yes" } },',
        "});",
        "export const neither = defineConfig({",
        '  app: { name: "Shop", id: "com.example.shop", version: "1.0" },',
        '  config: { backBtnFunc: "exit" },',
        "});",
        "export const sound = defineConfig({",
        '  app: { name: "Shop", id: "com.example.shop", version: "1.0", build: 2 },',
        '  config: { url: "https://shop.example.com/", backBtnFunc: "exit", statusBar: { backgroundColor: "#FFFFFF" } },',
        "});",
        "",
      ].join("\n"),
    );
    let output = "";
    try {
      execFileSync(
        process.execPath,
        [
          join(repo, "node_modules/typescript/bin/tsc"),
          "--noEmit",
          "--strict",
          "--module",
          "nodenext",
          "--moduleResolution",
          "nodenext",
          "--target",
          "es2022",
          join(dir, "zub.config.ts"),
        ],
        { encoding: "utf8" },
      );
    } catch (error) {
      output = (error as { stdout: string }).stdout;
    }
    expect(output).toMatch(/zub\.config\.ts\(4,\d+\): error TS2561: .*'privcy'.*'privacy'/);
    expect(output).toMatch(/zub\.config\.ts\(8,\d+\): error TS2322: .*'boolean/);
    expect(output).toMatch(/zub\.config\.ts\(12,\d+\): error TS2322: .*Property 'url' is missing/s);
    // The sound project at the end is accepted.
    expect(output.match(/error TS/g)).toHaveLength(3);
  }, 60_000);
});
