/*
 * Builds a throwaway repository layout with real files and symbolic links, runs the asset copy
 * script in it, and checks what lands in the iOS and Android folders. The script runs as a child
 * process after the layout is complete, and `tree` then flattens each output folder into one
 * record. Both platforms are held to the same expected record, so an extra entry fails as much as
 * a missing one.
 */
import { execFileSync } from "node:child_process";
import {
  copyFileSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join, relative } from "node:path";
import { app, temporaryDir } from "./tools";

/** Every entry under `dir`, with what it is: a file's content, "folder" or "link". */
function tree(dir: string): Record<string, string> {
  const entries: Record<string, string> = {};
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      const key = relative(dir, path);
      // `lstatSync` looks at the entry itself. `statSync` would follow a link and report its
      // target, so a link left in the copy would pass for a file or folder.
      const stats = lstatSync(path);
      if (stats.isSymbolicLink()) entries[key] = "link";
      else if (stats.isDirectory()) {
        entries[key] = "folder";
        walk(path);
      } else entries[key] = readFileSync(path, "utf8");
    }
  };
  walk(dir);
  return entries;
}

describe("packaging the web application for the phones", () => {
  it("copies case/ with links inside it resolved, leaving out those that lead out or loop", () => {
    // The script finds the web application beside the mobile folder, as in the repository.
    const root = temporaryDir("copy-assets");
    mkdirSync(join(root, "mobile", "scripts"), { recursive: true });
    copyFileSync(
      join(app, "scripts", "copy-web-assets.mjs"),
      join(root, "mobile", "scripts", "copy-web-assets.mjs"),
    );
    const caseDir = join(root, "assets", "case");
    mkdirSync(join(caseDir, "js"), { recursive: true });
    writeFileSync(join(root, "assets", "secret.txt"), "beside the web application");
    writeFileSync(join(caseDir, "index.html"), "start");
    writeFileSync(join(caseDir, "js", "app.js"), "app");
    // Link targets are relative to `case/`. `alias.js` and `scripts` stay inside it and must
    // arrive as a real file and folder; `up` and `beside.txt` lead to `assets/`, `self` loops, and
    // `dangling` has no target.
    symlinkSync("js/app.js", join(caseDir, "alias.js"));
    symlinkSync("js", join(caseDir, "scripts"));
    symlinkSync("..", join(caseDir, "up"));
    symlinkSync("../secret.txt", join(caseDir, "beside.txt"));
    symlinkSync(".", join(caseDir, "self"));
    symlinkSync("missing", join(caseDir, "dangling"));

    execFileSync(process.execPath, [join(root, "mobile", "scripts", "copy-web-assets.mjs")], {
      stdio: "ignore",
    });

    const expected = {
      "index.html": "start",
      js: "folder",
      "js/app.js": "app",
      "alias.js": "app",
      scripts: "folder",
      "scripts/app.js": "app",
    };
    expect(tree(join(root, "mobile", "ios", "case"))).toEqual(expected);
    expect(tree(join(root, "mobile", "android", "app", "src", "main", "assets", "case"))).toEqual(
      expected,
    );
  });
});
