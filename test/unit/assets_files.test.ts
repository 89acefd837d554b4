/*
 * Checks the packaged asset store against a real folder that changes while the store is in use.
 * Most tests share one store over case/ and follow the same path: write or link files, load them
 * through the store, change the disk, then load again and compare. What is held in memory must
 * never hide an edit beyond the current round of the event loop, and a path must not lead out of
 * case/. Tests that need other bounds or replace case/ itself build a store of their own.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { createPackagedFiles } from "../../desktop/services/assets.js";
import { packagedAssetStore } from "../../src/assets/index.js";

/**
 * The assets folder lies one level below the root, so a test can put a file outside it, such as
 * root/secret.txt, and the single cleanup still removes it.
 */
const root = mkdtempSync(join(tmpdir(), "zub-assets-"));
const assetsDir = join(root, "assets");
const caseDir = join(assetsDir, "case");
mkdirSync(caseDir, { recursive: true });
mkdirSync(join(caseDir, "sub", "deeper"), { recursive: true });
writeFileSync(join(caseDir, "sub", "deeper", "page.html"), "first");
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Source paths for the child process in the FIFO test, which has to import the two modules by
 * itself.
 */
const assetsModule = fileURLToPath(new URL("../../desktop/services/assets.ts", import.meta.url));
const coreAssetsModule = fileURLToPath(new URL("../../src/assets/index.ts", import.meta.url));
const context = { paths: { assetsDir } } as Parameters<typeof createPackagedFiles>[0];
const store = packagedAssetStore(createPackagedFiles(context));

/**
 * Keeps a refused or missing file, undefined, apart from an empty one, which gives an empty text.
 */
const text = (bytes: Uint8Array | undefined) =>
  bytes === undefined ? undefined : Buffer.from(bytes).toString();

describe("the asset store on the file system", () => {
  it("reads small and large files whole, and shows an edited or removed file at once", async () => {
    const large = Buffer.alloc(600 * 1024, 7);
    writeFileSync(join(caseDir, "large.bin"), large);
    writeFileSync(join(caseDir, "small.txt"), "one");
    // A load that found nothing becomes an empty buffer here, so the comparison answers false
    // instead of throwing.
    expect(Buffer.from((await store.load("case/large.bin")) ?? []).equals(large)).toBe(true);
    expect(text(await store.load("case/small.txt"))).toBe("one");
    // The edit keeps the length at three bytes, so a store that compared sizes alone would go on
    // serving "one". The next edit changes the length as well.
    writeFileSync(join(caseDir, "small.txt"), "ONE");
    expect(text(await store.load("case/small.txt"))).toBe("ONE");
    writeFileSync(join(caseDir, "small.txt"), "two, longer");
    expect(text(await store.load("case/small.txt"))).toBe("two, longer");
    rmSync(join(caseDir, "small.txt"));
    expect(text(await store.load("case/small.txt"))).toBeUndefined();
  });

  it("looks at a held file once for the requests of one round of the event loop, again the next", async () => {
    const file = join(caseDir, "round.txt");
    writeFileSync(file, "before");
    expect(text(await store.load("case/round.txt"))).toBe("before");
    // Held now; this hit looks at the file and finds it unchanged.
    expect(text(await store.load("case/round.txt"))).toBe("before");
    writeFileSync(file, "after");
    // Still the same round: served as the file was a moment ago, without another look.
    expect(text(await store.load("case/round.txt"))).toBe("before");
    // The setImmediate callback runs in a later phase of the loop, so by then the round that
    // shared one look at the file is over.
    await new Promise((resolve) => setImmediate(resolve));
    expect(text(await store.load("case/round.txt"))).toBe("after");
  });

  it("shows edits in subfolders", async () => {
    expect(text(await store.load("case/sub/deeper/page.html"))).toBe("first");
    writeFileSync(join(caseDir, "sub", "deeper", "page.html"), "second");
    expect(text(await store.load("case/sub/deeper/page.html"))).toBe("second");
  });

  // The first way deletes the old folder. The second leaves it on disk under another name with its
  // old app.js, so a store that stayed with the folder itself rather than its path would still
  // find "old build".
  it.each([
    ["removed and made again", (dir: string) => rmSync(dir, { recursive: true })],
    ["replaced by a renamed folder", (dir: string) => renameSync(dir, `${dir}-old`)],
  ])("shows the new files when case/ is %s", async (_, removeOld) => {
    // This test takes an assets folder and a store of its own, because replacing the shared case/
    // would take away the files of the other tests.
    const otherAssets = mkdtempSync(join(root, "replaced-"));
    const otherCase = join(otherAssets, "case");
    mkdirSync(otherCase);
    writeFileSync(join(otherCase, "app.js"), "old build");
    const replaced = packagedAssetStore(
      createPackagedFiles({ paths: { assetsDir: otherAssets } } as typeof context),
    );
    expect(text(await replaced.load("case/app.js"))).toBe("old build");
    removeOld(otherCase);
    // The new build is filled under another name and then renamed, so case/ appears complete in
    // one step: same path, different folder.
    const building = `${otherCase}-new`;
    mkdirSync(building);
    writeFileSync(join(building, "app.js"), "new build");
    renameSync(building, otherCase);
    expect(text(await replaced.load("case/app.js"))).toBe("new build");
    writeFileSync(join(otherCase, "app.js"), "edited");
    expect(text(await replaced.load("case/app.js"))).toBe("edited");
  });

  it("holds a read file in memory, but reads one past the size bound every time", async () => {
    // Each "x" is one byte, so held.js is exactly at the bound of 1024 and still held, while
    // big.js is one byte past it.
    writeFileSync(join(caseDir, "held.js"), "x".repeat(1024));
    writeFileSync(join(caseDir, "big.js"), "x".repeat(1025));
    const bounded = packagedAssetStore(createPackagedFiles(context), {
      maxFileBytes: 1024,
      maxTotalBytes: 4096,
    });
    const held = await bounded.load("case/held.js");
    // Comparing with toBe asks for the very same array, which shows that the second load came from
    // memory. For big.js a different array with equal content shows a new read.
    expect(await bounded.load("case/held.js")).toBe(held);
    const big = await bounded.load("case/big.js");
    expect(await bounded.load("case/big.js")).not.toBe(big);
    expect(await bounded.load("case/big.js")).toEqual(big);
  });

  it("refuses a FIFO at once instead of waiting for a writer", () => {
    // Opening a FIFO for reading normally blocks until something opens it for writing, and nothing
    // here ever does.
    execFileSync("mkfifo", [join(caseDir, "pipe")]);
    // In a child process: a load that waited would block its event loop, which no test time-out
    // could interrupt here.
    const script = `
      const { createPackagedFiles } = await import(${JSON.stringify(assetsModule)});
      const { packagedAssetStore } = await import(${JSON.stringify(coreAssetsModule)});
      const files = createPackagedFiles({ paths: { assetsDir: ${JSON.stringify(assetsDir)} } });
      const store = packagedAssetStore(files);
      console.log(String(await store.load("case/pipe")));
    `;
    // If the load hangs, the time limit ends the child and execFileSync throws, so the test fails
    // instead of hanging too.
    const output = execFileSync(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "-e", script],
      { timeout: 20_000, encoding: "utf8" },
    );
    expect(output.trim()).toBe("undefined");
  });

  it("refuses a link made after the first load when it leads out", async () => {
    writeFileSync(join(root, "secret.txt"), "secret");
    writeFileSync(join(caseDir, "target.txt"), "inside");
    symlinkSync(join(caseDir, "target.txt"), join(caseDir, "link.txt"));
    expect(text(await store.load("case/link.txt"))).toBe("inside");
    // The same path now gets a different target. A store that checked the link only on the first
    // load would go on to serve the file outside.
    rmSync(join(caseDir, "link.txt"));
    symlinkSync(join(root, "secret.txt"), join(caseDir, "link.txt"));
    expect(text(await store.load("case/link.txt"))).toBeUndefined();
  });

  it("keeps links that lead into the assets folder but out of case/ from serving", async () => {
    writeFileSync(join(assetsDir, "secret.txt"), "beside the web application");
    writeFileSync(join(caseDir, "target.txt"), "inside");
    // A relative target counts from the link's own folder, so case/up is the assets folder itself,
    // and case/up/secret.txt really is assets/secret.txt.
    symlinkSync("..", join(caseDir, "up"));
    symlinkSync(join(assetsDir, "secret.txt"), join(caseDir, "beside.txt"));
    expect(await store.load("case/up/secret.txt")).toBeUndefined();
    expect(await store.load("case/beside.txt")).toBeUndefined();
    // This path leaves case/ and comes back in. It is served because what counts is where the path
    // finally ends, not the way it takes.
    expect(await store.load("case/up/case/target.txt")).toBeDefined();
  });
});
