// Compiles both release bundles to Hermes bytecode with the compiler in node_modules, as the
// release builds do (Gradle's bundle task on Android, react-native-xcode.sh on iOS): a bundle that
// Hermes cannot compile fails here instead of in a release build.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const app = fileURLToPath(new URL("..", import.meta.url));
const require = createRequire(join(app, "package.json"));
const binDir = { linux: "linux64-bin", darwin: "osx-bin", win32: "win64-bin" }[process.platform];
const hermesc = join(
  dirname(require.resolve("hermes-compiler/package.json")),
  "hermesc",
  binDir ?? "linux64-bin",
  process.platform === "win32" ? "hermesc.exe" : "hermesc",
);

const bundles = ["build/android/index.android.bundle", "build/ios/main.jsbundle"];
for (const bundle of bundles) {
  const source = join(app, bundle);
  if (!existsSync(source)) {
    console.error(`${bundle} is missing: run npm run bundle:android and npm run bundle:ios first.`);
    process.exit(1);
  }
  // Release flags: optimised bytecode; warnings about undeclared globals are expected.
  const result = spawnSync(
    hermesc,
    ["-emit-binary", "-max-diagnostic-width=80", "-O", "-w", "-out", `${source}.hbc`, source],
    { stdio: ["ignore", "inherit", "inherit"] },
  );
  if (result.status !== 0) {
    console.error(`Hermes could not compile ${bundle} (exit ${result.status ?? result.signal}).`);
    process.exit(1);
  }
  console.log(`Hermes compiled ${bundle}`);
}
