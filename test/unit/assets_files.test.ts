import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import type { DesktopContext } from "../../desktop/context.js";
import { createAssetStore } from "../../desktop/services/assets.js";

const root = mkdtempSync(join(tmpdir(), "zub-assets-"));
const assetsDir = join(root, "assets");
mkdirSync(assetsDir);
afterAll(() => rmSync(root, { recursive: true, force: true }));

const assetsModule = fileURLToPath(new URL("../../desktop/services/assets.ts", import.meta.url));
const store = createAssetStore({ paths: { assetsDir } } as DesktopContext);

describe("the asset store on the file system", () => {
  it("reads small and large files whole, afresh on every load", async () => {
    const large = Buffer.alloc(600 * 1024, 7);
    writeFileSync(join(assetsDir, "large.bin"), large);
    writeFileSync(join(assetsDir, "small.txt"), "one");
    expect(Buffer.from(await store.load("large.bin")).equals(large)).toBe(true);
    expect(Buffer.from(await store.load("small.txt")).toString()).toBe("one");
    writeFileSync(join(assetsDir, "small.txt"), "two, longer");
    expect(Buffer.from(await store.load("small.txt")).toString()).toBe("two, longer");
  });

  it("refuses a FIFO at once instead of waiting for a writer", () => {
    execFileSync("mkfifo", [join(assetsDir, "pipe")]);
    // In a child process: a load that waited would block its event loop, which no test time-out
    // could interrupt here.
    const script = `
      const { createAssetStore } = await import(${JSON.stringify(assetsModule)});
      const store = createAssetStore({ paths: { assetsDir: ${JSON.stringify(assetsDir)} } });
      await store.load("pipe").then(() => console.log("loaded"), (error) => console.log(error.message));
    `;
    const output = execFileSync(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "-e", script],
      { timeout: 20_000, encoding: "utf8" },
    );
    expect(output.trim()).toBe('No packaged asset has the key "pipe".');
  });

  it("refuses a link made after the first load when it leads out", async () => {
    writeFileSync(join(root, "secret.txt"), "secret");
    writeFileSync(join(assetsDir, "target.txt"), "inside");
    symlinkSync(join(assetsDir, "target.txt"), join(assetsDir, "link.txt"));
    expect(Buffer.from(await store.load("link.txt")).toString()).toBe("inside");
    rmSync(join(assetsDir, "link.txt"));
    symlinkSync(join(root, "secret.txt"), join(assetsDir, "link.txt"));
    await expect(store.load("link.txt")).rejects.toThrow("No packaged asset");
  });
});
