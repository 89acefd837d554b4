/*
 * Runs `watchFolder` on a real temporary folder to check that it groups changes into batches,
 * leaves out editors' scratch files and survives the folder's removal and return. The watcher's
 * callbacks fill `batches` and `errors`, and `nextBatch` polls until enough batches have arrived.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { type FolderWatch, watchFolder } from "../../desktop/dev/folder_watch.js";

let root: string;
let site: string;
let watch: FolderWatch | undefined;
let batches: string[][];
let errors: Error[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "zub-watch-"));
  site = join(root, "dist");
  await mkdir(join(site, "js"), { recursive: true });
  batches = [];
  errors = [];
  watch = watchFolder(
    site,
    (paths) => batches.push(paths),
    (error) => errors.push(error),
    // Long enough that a loaded machine cannot split one burst of writes in two.
    300,
  );
  // The recursive watch sets itself up on the subfolders asynchronously.
  await new Promise((resolve) => setTimeout(resolve, 100));
});
afterEach(async () => {
  // Closed before the folder is deleted, so the cleanup itself is not watched.
  watch?.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * `count` is the total since the test began, not a number of further batches: `nextBatch(2)` gives
 * the second one, at once if it is already there. It gives up after about five seconds.
 */
async function nextBatch(count: number): Promise<string[]> {
  for (let waited = 0; waited < 5_000; waited += 20) {
    if (batches.length >= count) return batches[count - 1]!;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`No change was reported (batches so far: ${JSON.stringify(batches)})`);
}

it("reports a burst of changes once, without the editor's scratch files", async () => {
  await writeFile(join(site, ".index.html.swp"), "swap");
  await writeFile(join(site, "index.html"), "page");
  await writeFile(join(site, "js", "app.js"), "code");
  await writeFile(join(site, "js", "app.js~"), "backup");
  // Compared as a sorted set, so repeated paths and their order within the batch do not matter.
  expect([...new Set(await nextBatch(1))].sort()).toEqual(["index.html", "js/app.js"]);
  expect(batches).toHaveLength(1);
  expect(errors).toEqual([]);
});

it("watches a folder again once a build has removed and made it anew", async () => {
  await rm(site, { recursive: true });
  // Waiting here keeps the removal and the return in separate batches, on which the later counts
  // depend.
  expect(await nextBatch(1)).toContain("");
  await mkdir(site);
  await writeFile(join(site, "index.html"), "rebuilt");
  expect(await nextBatch(2)).toContain("");
  // Changes after the return are heard again.
  await new Promise((resolve) => setTimeout(resolve, 100));
  await writeFile(join(site, "late.html"), "late");
  const later = await nextBatch(3);
  expect(later).toContain("late.html");
  expect(errors).toEqual([]);
});
