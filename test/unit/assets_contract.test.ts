/*
 * Runs the shared asset store contract against a store that reads real files. The entries of
 * packagedTree are written to a fresh temporary folder while the module loads, so they exist
 * before a test asks for them. The contract gets one store for the whole run, and the folder is
 * removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createPackagedFiles } from "../../desktop/services/assets.js";
import { packagedAssetStore } from "../../src/assets/index.js";
import { assetStoreContract, packagedTree } from "../contract/assets_contract.js";

const assetsDir = mkdtempSync(join(tmpdir(), "zub-assets-contract-"));
for (const [path, text] of Object.entries(packagedTree)) {
  mkdirSync(dirname(join(assetsDir, path)), { recursive: true });
  writeFileSync(join(assetsDir, path), text);
}
afterAll(() => rmSync(assetsDir, { recursive: true, force: true }));

const store = packagedAssetStore(
  createPackagedFiles({ paths: { assetsDir } } as Parameters<typeof createPackagedFiles>[0]),
);

describe("the desktop's packaged files", () => {
  assetStoreContract({ describe, it, expect }, () => store);
});
