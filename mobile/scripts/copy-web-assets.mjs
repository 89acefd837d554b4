// Copies the packaged web application (the repository's assets/case) into both native projects:
// Android reads it from the APK's assets, iOS from a "case" folder in the app bundle.
import { cpSync, existsSync, rmSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const source = resolve(here, "../../assets/case");
if (!existsSync(source)) {
  console.error(`No web application at ${source}: build it into assets/case first.`);
  process.exit(1);
}
for (const target of [
  resolve(here, "../android/app/src/main/assets/case"),
  resolve(here, "../ios/case"),
]) {
  rmSync(target, { recursive: true, force: true });
  cpSync(source, target, { recursive: true });
  console.log(`copied ${source} -> ${target}`);
}
