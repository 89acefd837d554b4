// Set-up shared by the run and test commands: installs what is missing, using Node alone.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { delimiter, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { isUpToDate, makeStamp, writeStamp } from "./build_stamp.mjs";

export const root = fileURLToPath(new URL("..", import.meta.url));

function run(command, args, what) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(
      `${what} failed (exit ${result.status ?? result.signal}). Fix the error above and run again.`,
    );
    process.exit(result.status ?? 1);
  }
}

export function ensureNodeModules() {
  if (existsSync(join(root, "node_modules", ".package-lock.json"))) return;
  console.log("Installing npm packages (npm ci)...");
  run("npm", ["ci", "--no-audit", "--no-fund"], "npm ci");
}

export function onPath(name) {
  return (process.env.PATH ?? "")
    .split(delimiter)
    .some((dir) => dir !== "" && existsSync(join(dir, name)));
}

/**
 * Debian packages the tests need: the browser, a virtual display and input, CJK fonts, the desktop
 * database of URL handlers (xdg-utils), and for the mobile host's native checks Ruby (podspecs), a
 * JDK (the Kotlin compiler, the patched Java), Android's org.json (the web view patch), and clang
 * with GNUstep's Foundation (the Objective-C).
 */
const testPackages = [
  "chromium",
  "xvfb",
  "xauth",
  "xdotool",
  "xdg-utils",
  "fonts-noto-cjk",
  "ruby",
  "default-jdk-headless",
  "libandroid-json-java",
  "clang",
  "libgnustep-base-dev",
];

export function ensureTestSystemPackages() {
  const missing = [];
  if (!onPath("chromium") && !process.env.ZUB_CHROMIUM) missing.push("chromium");
  if (!onPath("Xvfb")) missing.push("xvfb", "xauth");
  if (!onPath("xdotool")) missing.push("xdotool");
  if (!onPath("xdg-mime")) missing.push("xdg-utils");
  if (!existsSync("/usr/share/fonts/opentype/noto")) missing.push("fonts-noto-cjk");
  if (!onPath("ruby")) missing.push("ruby");
  if (!onPath("javac")) missing.push("default-jdk-headless");
  if (!existsSync("/usr/share/java/com.android.json.jar")) missing.push("libandroid-json-java");
  if (!onPath("clang")) missing.push("clang");
  if (!existsSync("/usr/include/GNUstep/Foundation/Foundation.h")) {
    missing.push("libgnustep-base-dev");
  }
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0 || !onPath("apt-get")) {
    console.error(
      `Missing for the tests: ${missing.join(", ")}. Install the Debian packages ${testPackages.join(" ")} and run again.`,
    );
    process.exit(1);
  }
  console.log(`Installing Debian packages: ${missing.join(" ")}...`);
  run("apt-get", ["update", "-qq"], "apt-get update");
  run(
    "apt-get",
    ["install", "-y", "-qq", "--no-install-recommends", ...new Set(missing)],
    "apt-get install",
  );
}

export function ensureChromium() {
  if (onPath("chromium") || process.env.ZUB_CHROMIUM) return;
  if (process.getuid?.() === 0 && onPath("apt-get")) {
    console.log("Installing Debian's chromium...");
    run("apt-get", ["update", "-qq"], "apt-get update");
    run(
      "apt-get",
      ["install", "-y", "-qq", "--no-install-recommends", "chromium"],
      "apt-get install",
    );
    return;
  }
  console.error(
    "Chromium was not found on PATH. Install it (Debian: apt install chromium) or set ZUB_CHROMIUM to its path.",
  );
  process.exit(1);
}

/** Where nginx is, on PATH or in the sbin folders that a user's PATH may leave out. */
function nginxPath() {
  return [...(process.env.PATH ?? "").split(delimiter), "/usr/sbin", "/usr/local/sbin"]
    .filter((dir) => dir !== "")
    .map((dir) => join(dir, "nginx"))
    .find((path) => existsSync(path));
}

/**
 * Debian's nginx, the benchmark's second reference server: installed the way Chromium is, with
 * apt-get when running as root. Answers its path, or undefined when it is missing and cannot be
 * installed; the benchmark then leaves its figures out and says so, rather than failing.
 */
export function ensureNginx() {
  const found = nginxPath();
  if (found !== undefined || process.getuid?.() !== 0 || !onPath("apt-get")) return found;
  console.log("Installing Debian's nginx for the benchmark's reference figures...");
  for (const args of [
    ["update", "-qq"],
    ["install", "-y", "-qq", "--no-install-recommends", "nginx"],
  ]) {
    const result = spawnSync("apt-get", args, { cwd: root, stdio: "inherit" });
    if (result.status !== 0) {
      console.error(`apt-get ${args[0]} failed (exit ${result.status ?? result.signal}).`);
      return undefined;
    }
  }
  return nginxPath();
}

/** Every file under `dir`, as absolute paths. */
function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

const sdkDir = join(root, "sdk");
const sdkStamp = join(sdkDir, "dist", ".build-stamp.json");
const sdkOutputs = [
  join(sdkDir, "dist", "zub-sdk.js"),
  join(sdkDir, "dist", "zub-sdk.iife.js"),
  join(sdkDir, "dist", "zub-sdk.d.ts"),
  join(sdkDir, "dist", "zub-config.js"),
  join(sdkDir, "dist", "zub-config.d.ts"),
  join(root, "assets", "case", "js", "zub-sdk.js"),
];

/**
 * The page SDK's builds, which the demo web application loads; skipped when neither its sources
 * nor its builder changed since the last build and every output is still there.
 */
export function buildSdk() {
  const inputs = () => [
    ...filesUnder(join(sdkDir, "src")),
    join(sdkDir, "tsconfig.json"),
    join(root, "scripts", "build-sdk.mjs"),
    join(root, "node_modules", "esbuild", "package.json"),
    join(root, "node_modules", "typescript", "package.json"),
  ];
  if (isUpToDate(sdkStamp, "sdk")) return;
  // Taken before the build: a source edited while it runs is built again next time.
  const stamp = makeStamp("sdk", inputs(), sdkOutputs);
  run(process.execPath, [join(root, "scripts", "build-sdk.mjs")], "Building the page SDK");
  writeStamp(sdkStamp, stamp);
}

/**
 * Where `npm run build` puts a deployer's compiled-in configuration and the desktop shell's web
 * files (git-ignored). The bundles of `npm start`, `npm run dev` and the phone app take the
 * configuration from there when it exists; ZUB_DEPLOYMENT_DIR names another folder (tests name
 * an empty one, so that they run on the built-in configuration).
 */
export const deploymentDir = process.env.ZUB_DEPLOYMENT_DIR || join(root, "dist", "deployment");
const deployedModule = join(deploymentDir, "deployment_data.ts");

/**
 * Puts the deployer's configuration module, when a build wrote one, in the place of the shell's
 * src/deployment_data.ts, which stands for it when there has been no build.
 */
function deployedConfigPlugin() {
  return {
    name: "deployed-config",
    setup(builder) {
      if (!existsSync(deployedModule)) return;
      const standIn = join(root, "src", "deployment_data.ts");
      builder.onResolve({ filter: /(^|\/)deployment_data\.js$/ }, (args) =>
        resolve(args.resolveDir, args.path.replace(/\.js$/, ".ts")) === standIn
          ? { path: deployedModule }
          : undefined,
      );
    },
  };
}

/** Where the bundled shell goes (git-ignored, rebuilt by `npm start` when its sources changed). */
export const shellBuildDir = join(root, "dist", "shell");

/**
 * Bundles TypeScript entry files of the shell (desktop/cli.ts, by default) into ES modules under
 * dist/shell/ (or `outdir`), so that a start loads a few files instead of compiling hundreds. Every module keeps
 * its own import.meta.url, since some of them find files next to their source. A module loaded
 * with import() becomes a chunk of its own, loaded only when it is asked for. The build is skipped
 * when every file the last one read (esbuild's list) is unchanged and its outputs are all there.
 */
export async function buildShell(
  entries = {
    cli: join(root, "desktop", "cli.ts"),
    // What `npm start` runs before the shell: Chromium's start, see scripts/start.mjs.
    browser: join(root, "desktop", "chromium", "main_browser.ts"),
  },
  outdir = shellBuildDir,
) {
  const stampPath = join(outdir, ".build-stamp.json");
  // A build with the deployer's configuration is another build than one without it.
  const key = JSON.stringify({ entries, deployment: existsSync(deployedModule) && deployedModule });
  if (isUpToDate(stampPath, key)) return;
  const { build, stop } = await import("esbuild");
  const { readFile, rm } = await import("node:fs/promises");
  const { pathToFileURL } = await import("node:url");
  const keepImportMetaUrl = {
    name: "keep-import-meta-url",
    setup(builder) {
      builder.onLoad({ filter: /\.ts$/ }, async (args) => {
        const source = await readFile(args.path, "utf8");
        const url = JSON.stringify(pathToFileURL(args.path).href);
        return { contents: source.replaceAll("import.meta.url", url), loader: "ts" };
      });
    },
  };
  // Chunk names change with their contents; old ones would pile up.
  await rm(outdir, { recursive: true, force: true });
  let result;
  try {
    result = await build({
      entryPoints: entries,
      outdir,
      // The metafile's paths are relative to this.
      absWorkingDir: root,
      bundle: true,
      splitting: true,
      format: "esm",
      platform: "node",
      target: "node20",
      outExtension: { ".js": ".mjs" },
      // Packages written for CommonJS still find require() and __filename in the ES module bundle.
      banner: {
        js: [
          'import { createRequire as __zubCreateRequire } from "node:module";',
          'import { fileURLToPath as __zubFileUrlToPath } from "node:url";',
          "const require = __zubCreateRequire(import.meta.url);",
          "const __zubFilename = __zubFileUrlToPath(import.meta.url);",
          'const __zubDirname = __zubFileUrlToPath(new URL(".", import.meta.url));',
        ].join(" "),
      },
      // Only free uses are replaced; a module declaring its own __dirname keeps it.
      define: { __filename: "__zubFilename", __dirname: "__zubDirname" },
      sourcemap: "linked",
      logLevel: "warning",
      plugins: [deployedConfigPlugin(), keepImportMetaUrl],
      metafile: true,
    });
  } finally {
    // The bundler's service process (≈180 MB) would otherwise stay for as long as the shell runs.
    await stop();
  }
  const inputs = [
    ...Object.keys(result.metafile.inputs).map((path) => resolve(root, path)),
    // The builder's own settings, and esbuild's version, shape the output too.
    fileURLToPath(import.meta.url),
    join(root, "node_modules", "esbuild", "package.json"),
  ];
  const outputs = Object.keys(result.metafile.outputs).map((path) => resolve(root, path));
  writeStamp(stampPath, makeStamp(key, inputs, outputs));
}
