/*
 * Serves temporary folders through serveFolder and reads them back through the shell's own asset
 * store, so the checks see what a page would get. A folder named case is used in place, while
 * other folders are copied and the copy is brought up to date through update. Each test builds its
 * files under a fresh root, and the served folder is disposed before that root is removed. The
 * last group checks which file names count as editor scratch files.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, symlink, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DesktopContext } from "../../desktop/context.js";
import { isEditorScratchFile } from "../../desktop/dev/folder_watch.js";
import { type ServedFolder, serveFolder } from "../../desktop/dev/served_folder.js";
import { createPackagedFiles } from "../../desktop/services/assets.js";
import { packagedAssetStore } from "../../src/assets/index.js";

let root: string;
/**
 * Stays undefined when a test never gets a served folder, as when serveFolder rejects, and the
 * clean-up then skips dispose.
 */
let served: ServedFolder | undefined;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "zub-served-"));
});
afterEach(async () => {
  // One test has already disposed its folder by the time this runs, so dispose must tolerate a
  // second call.
  await served?.dispose();
  served = undefined;
  await rm(root, { recursive: true, force: true });
});

async function put(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

/** What the local server would answer for `path`, through the shell's own asset store. */
async function servedText(assetsDir: string, path: string): Promise<string | undefined> {
  // The context holds nothing but paths.assetsDir, and the cast hides that from the compiler. If
  // the packaged files come to need another part of the context, it has to be added here.
  const store = packagedAssetStore(createPackagedFiles({ paths: { assetsDir } } as DesktopContext));
  try {
    // Asset names start with "case/", which is why assetsDir is the parent of the folder that
    // holds the pages.
    const bytes = await store.load(`case/${path}`);
    return bytes === undefined ? undefined : Buffer.from(bytes).toString("utf8");
  } catch {
    // A load that throws and a file that is absent both give undefined, so tests using this helper
    // cannot tell the two apart.
    return undefined;
  }
}

describe("the folder a development run serves", () => {
  it("serves a folder named case where it is", async () => {
    await put(join(root, "app", "case", "index.html"), "in place");
    served = await serveFolder(join(root, "app", "case"));
    expect(served.assetsDir).toBe(join(root, "app"));
    expect(await servedText(served.assetsDir, "index.html")).toBe("in place");
  });

  it("serves any other folder from a copy that follows every change", async () => {
    const site = join(root, "dist");
    await put(join(site, "index.html"), "v1");
    await put(join(site, "js", "old.js"), "old");
    served = await serveFolder(site);
    const { assetsDir } = served;
    expect(assetsDir.startsWith(site)).toBe(false);
    expect(await servedText(assetsDir, "index.html")).toBe("v1");

    await put(join(site, "index.html"), "v2");
    await put(join(site, "img", "new", "logo.svg"), "<svg/>");
    await unlink(join(site, "js", "old.js"));
    // The list mixes a changed file, a new folder, a file inside it and a deleted file without
    // saying which is which, so update has to learn that from the disk.
    await served.update(["index.html", "img", "img/new/logo.svg", "js/old.js"]);
    expect(await servedText(assetsDir, "index.html")).toBe("v2");
    expect(await servedText(assetsDir, "img/new/logo.svg")).toBe("<svg/>");
    expect(await servedText(assetsDir, "js/old.js")).toBeUndefined();

    // A change the system could not name brings the whole copy up to date.
    await put(join(site, "late.txt"), "late");
    await served.update([""]);
    expect(await servedText(assetsDir, "late.txt")).toBe("late");

    await served.dispose();
    expect(existsSync(assetsDir)).toBe(false);
  });

  it("keeps a link that leads out of the folder refused, and one inside it working", async () => {
    const site = join(root, "site");
    await put(join(site, "index.html"), "page");
    await put(join(root, "secret.txt"), "secret");
    // This link leads out of the folder by an absolute path. The next one is relative and resolves
    // from the folder that holds the link.
    await symlink(join(root, "secret.txt"), join(site, "out.txt"));
    await symlink("index.html", join(site, "home.html"));
    served = await serveFolder(site);
    expect(await servedText(served.assetsDir, "home.html")).toBe("page");
    expect(await servedText(served.assetsDir, "out.txt")).toBeUndefined();
  });

  it("refuses a folder that is missing or is a file", async () => {
    await expect(serveFolder(join(root, "nothing"))).rejects.toThrow(/does not exist/);
    await put(join(root, "index.html"), "x");
    await expect(serveFolder(join(root, "index.html"))).rejects.toThrow(/is not a folder/);
  });
});

describe("files that do not reload the page", () => {
  // Folders in front of the name do not matter, as "js/.app.js.swx" shows. The false cases are
  // near misses: "app.swift.js" merely contains ".sw", and "#main.css" lacks the closing "#".
  it.each([
    [".index.html.swp", true],
    ["js/.app.js.swx", true],
    ["index.html~", true],
    [".#index.html", true],
    ["#index.html#", true],
    ["4913", true],
    ["index.html", false],
    ["js/app.swift.js", false],
    ["css/#main.css", false],
  ])("%s: %s", (path, scratch) => {
    expect(isEditorScratchFile(path)).toBe(scratch);
  });
});
