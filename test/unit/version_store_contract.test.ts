import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DesktopVersionStore } from "../../desktop/services/version_store.js";
import { versionStoreContract } from "../contract/version_store_contract.js";
import { MemoryVersionStore } from "../fakes/version_store.js";

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe("the desktop's version store", () => {
  versionStoreContract({ describe, it, expect }, async () => {
    const folder = mkdtempSync(join(tmpdir(), "zub-versions-"));
    folders.push(folder);
    return new DesktopVersionStore(join(folder, "web-versions"));
  });

  it("refuses paths that leave its folder", async () => {
    const folder = mkdtempSync(join(tmpdir(), "zub-versions-"));
    folders.push(folder);
    const store = new DesktopVersionStore(join(folder, "web-versions"));
    for (const path of ["../outside", "versions/../../outside", "/etc/passwd", "", "a//b"]) {
      await expect(store.write(path, new Uint8Array([1])), path).rejects.toThrow(
        /not a path inside/,
      );
    }
  });
});

describe("the in-memory version store the updater's tests use", () => {
  versionStoreContract({ describe, it, expect }, async () => new MemoryVersionStore());
});
