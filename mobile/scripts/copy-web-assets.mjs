// Copies the packaged web application (the repository's assets/case, or the folder given as the
// first argument) into both native projects: Android reads it from the APK's assets, iOS from a
// "case" folder in the app bundle. Further arguments name more folders to copy it to (the build
// puts the desktop shell's copy there).
// Links are resolved while copying: a link whose target lies inside case/ becomes a copy of it,
// one that leads out of case/ (even into the rest of assets/) is left out, so the packaged app
// holds only the web application's own files, as the desktop serves them.
import { cpSync, existsSync, lstatSync, realpathSync, rmSync, statSync } from "node:fs";
import { dirname, isAbsolute, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const [given, ...extraTargets] = process.argv.slice(2);
const source = given === undefined ? resolve(here, "../../assets/case") : resolve(given);
if (!existsSync(source)) {
  console.error(`No web application at ${source}: build it there first.`);
  process.exit(1);
}
const realSource = realpathSync(source);

function isWithin(folder, path) {
  const rest = relative(folder, path);
  return rest === "" || (!rest.startsWith("..") && !isAbsolute(rest));
}

/**
 * Whether `path` is to be copied: with every link followed it is inside case/, and it is not a
 * link to a folder that holds the link itself, which would be copied into itself for ever.
 */
function isPackaged(path) {
  let real;
  try {
    real = realpathSync(path);
  } catch {
    return false; // a dangling link
  }
  if (!isWithin(realSource, real)) return false;
  if (!lstatSync(path).isSymbolicLink() || !statSync(path).isDirectory()) return true;
  return !isWithin(real, realpathSync(dirname(path)));
}

for (const target of [
  resolve(here, "../android/app/src/main/assets/case"),
  resolve(here, "../ios/case"),
  ...extraTargets.map((target) => resolve(target)),
]) {
  rmSync(target, { recursive: true, force: true });
  const skipped = [];
  cpSync(source, target, {
    recursive: true,
    dereference: true,
    filter: (path) => {
      if (isPackaged(path)) return true;
      skipped.push(relative(source, path));
      return false;
    },
  });
  for (const path of skipped) {
    console.warn(`left out case/${path}: a link that leads out of case/ or into a loop`);
  }
  console.log(`copied ${source} -> ${target}`);
}
