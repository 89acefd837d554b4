/*
 * Runs the key writer and the bundler on real temporary folders, then hands their output to the
 * application's own manifest and archive readers. A small web app goes in, becomes a signed
 * manifest and a zip, and is read back to a map from path to text, so writer and readers must
 * agree on signature, hash and layout. A key pair has to exist before anything can be bundled, so
 * each bundling test writes one first.
 */
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { bundleWebApp, writeKeyPair } from "../../scripts/bundle_command.js";
import { defaultUnpackLimits, listBundle, unpackBundle } from "../../src/update/bundle_archive.js";
import { readManifest } from "../../src/update/manifest.js";
import { parsePublicKey, sha256Hex } from "../../src/update/signing.js";

/**
 * Filled by scratch() and emptied from disk once after the last test, so folders of tests that
 * failed halfway go too.
 */
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function scratch(): string {
  const folder = mkdtempSync(join(tmpdir(), "zub-bundle-"));
  folders.push(folder);
  return folder;
}

/**
 * Paths in `files` are relative to the app root and use forward slashes.
 */
function webApp(root: string, files: Record<string, string>): string {
  const app = join(root, "dist");
  for (const [path, text] of Object.entries(files)) {
    // Joining ".." onto the file path gives its parent: "js/app.js" needs dist/js, "index.html"
    // needs only dist. `recursive` also makes the call harmless when the folder already exists.
    mkdirSync(join(app, path, ".."), { recursive: true });
    writeFileSync(join(app, path), text);
  }
  return app;
}

describe("npm run bundle", () => {
  it("makes a key pair whose secret only its owner can read, and never replaces one", async () => {
    const root = scratch();
    const keys = await writeKeyPair(join(root, "key"));
    // The mode also carries the file type bits, so the mask keeps just the permission bits before
    // comparing.
    expect(statSync(keys.secretFile).mode & 0o777).toBe(0o600);
    expect(readFileSync(keys.publicFile, "utf8").trim()).toBe(keys.publicKey);
    expect(parsePublicKey(keys.publicKey)).toBeDefined();
    const before = readFileSync(keys.secretFile, "utf8");
    // The same path a second time must reject, and the comparison below proves that the refusal
    // came before the secret was touched.
    await expect(writeKeyPair(join(root, "key"))).rejects.toThrow(/never replaces a key/);
    expect(readFileSync(keys.secretFile, "utf8")).toBe(before);
  });

  it("writes a manifest signed by the key and a bundle of the folder's files", async () => {
    const root = scratch();
    const keys = await writeKeyPair(join(root, "key"));
    const folder = webApp(root, {
      "index.html": "<h1>2</h1>",
      "js/app.js": "go()",
      "img/a.png": "png",
    });
    const made = await bundleWebApp({
      folder,
      keyFile: keys.secretFile,
      version: "2.1.0",
      minShellVersion: "0.1.0",
      outDir: join(root, "out"),
    });
    const bundle = new Uint8Array(readFileSync(made.bundleFile));
    // The manifest is read as though fetched from this URL. The bundle's address is expected
    // beside it: /app/manifest.json leads to /app/bundle-2.1.0.zip.
    const reading = readManifest(
      readFileSync(made.manifestFile, "utf8"),
      "https://updates.example.com/app/manifest.json",
      [{ name: "k", publicKey: parsePublicKey(keys.publicKey)! }],
    );
    expect(reading).toMatchObject({
      ok: true,
      manifest: {
        version: "2.1.0",
        bundleUrl: "https://updates.example.com/app/bundle-2.1.0.zip",
        size: bundle.length,
        sha256: sha256Hex(bundle),
        minShellVersion: "0.1.0",
      },
    });
    const listing = listBundle(bundle, defaultUnpackLimits);
    // A refused listing throws its own problem text, which says more than a failed assertion, and
    // narrows the type so that `listing.files` can be used.
    if (!listing.ok) throw new Error(listing.problem);
    const unpacked: Record<string, string> = {};
    await unpackBundle(bundle, listing.files, async (path, bytes) => {
      unpacked[path] = new TextDecoder().decode(bytes);
    });
    expect(unpacked).toEqual({
      "img/a.png": "png",
      "index.html": "<h1>2</h1>",
      "js/app.js": "go()",
    });
  });

  // Each row holds the test's name, a step that damages the prepared files, a change to the
  // options and the expected error.
  const refused: [
    string,
    (root: string, folder: string) => void,
    Partial<{ version: string }>,
    RegExp,
  ][] = [
    [
      "a link in the folder",
      (_root, folder) => symlinkSync("/etc/passwd", join(folder, "passwd")),
      {},
      /is a link/,
    ],
    [
      "a folder without index.html",
      (_root, folder) => rmSync(join(folder, "index.html")),
      {},
      /no index\.html/,
    ],
    [
      "a version that is no version",
      () => undefined,
      { version: "v2" },
      /"v2" is not one to four numbers/,
    ],
    [
      "a key file that holds no key",
      (root) => writeFileSync(join(root, "key"), "secret\n"),
      {},
      /holds no secret key/,
    ],
  ];
  it.each(refused)("refuses %s", async (_name, spoil, change, problem) => {
    const root = scratch();
    await writeKeyPair(join(root, "key"));
    const folder = webApp(root, { "index.html": "<p>", "js/app.js": "go()" });
    // Damage comes last, after a valid key and folder are in place, so the row's own fault is the
    // one that has to cause the error. The key row overwrites the file that `keyFile` names.
    spoil(root, folder);
    await expect(
      bundleWebApp({
        folder,
        keyFile: join(root, "key"),
        version: change.version ?? "2.0.0",
        minShellVersion: "0.1.0",
        outDir: join(root, "out"),
      }),
    ).rejects.toThrow(problem);
  });
});
