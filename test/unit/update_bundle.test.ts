/*
 * Covers the archive that carries a web app update: packing files, listing an archive and
 * unpacking what was listed. Listing comes first and refuses bad paths, links, duplicates and
 * excess sizes with a problem text; unpacking then takes the listed files and hands each one's
 * content to a callback. Most refusals are therefore checked on the listing alone. The last two
 * cases alter the bytes of a valid zip so that the listing succeeds and the contradiction shows
 * only while unpacking.
 */
import { type Zippable, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import {
  defaultUnpackLimits,
  listBundle,
  makeBundle,
  type UnpackLimits,
  unpackBundle,
} from "../../src/update/bundle_archive.js";
import { sha256Hex } from "../../src/update/signing.js";

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Zip keeps a Unix mode in the upper 16 bits of the external attributes, and os 3 marks them as
 * Unix. A link's mode 0o120777 is 0xA1FF, so the attributes become the bits 0xA1FF0000.
 */
const unixFile = (mode: number) => ({ os: 3, attrs: mode << 16 });

/** A zip as another tool could write it, with the attributes given. */
function zip(entries: Zippable): Uint8Array {
  return zipSync(entries, { level: 6 });
}

/** The zip with every occurrence of one name's bytes replaced by another of the same length. */
function renamed(archive: Uint8Array, from: string, to: string): Uint8Array {
  // Both names must have the same length, since nothing is shifted and the zip's offsets and name
  // lengths stay as they were.
  const source = bytes(from);
  const target = bytes(to);
  const result = archive.slice();
  // Every offset is tried, so the name changes in the file's own header and in the central
  // directory alike. File content that happens to hold the same bytes would change too.
  for (let at = 0; at <= result.length - source.length; at++) {
    if (source.every((byte, index) => result[at + index] === byte)) result.set(target, at);
  }
  return result;
}

async function unpacked(archive: Uint8Array): Promise<Map<string, string>> {
  const listing = listBundle(archive, defaultUnpackLimits);
  // A refused listing becomes an exception carrying its problem, so a test that expects success
  // reports the reason.
  if (!listing.ok) throw new Error(listing.problem);
  const files = new Map<string, string>();
  await unpackBundle(archive, listing.files, async (path, content) => {
    files.set(path, new TextDecoder().decode(content));
  });
  return files;
}

describe("the bundle", () => {
  it("unpacks to the files it was made of", async () => {
    const files = new Map([
      ["index.html", bytes("<h1>v2</h1>")],
      ["js/app.js", bytes("console.log(2)")],
      ["empty.txt", new Uint8Array()],
    ]);
    expect(await unpacked(makeBundle(files))).toEqual(
      new Map([
        ["index.html", "<h1>v2</h1>"],
        ["js/app.js", "console.log(2)"],
        ["empty.txt", ""],
      ]),
    );
  });

  it("unpacks files larger than the slices it is read in", async () => {
    // The size is 3 MiB plus 17 bytes, so the end does not fall on a round boundary. The pattern
    // repeats every 251 bytes, a prime, so slices of a power-of-two size that were swapped or
    // repeated would change the digest.
    const large = new Uint8Array(3 * 1024 * 1024 + 17).map((_, index) => (index * 7919) % 251);
    const archive = makeBundle(
      new Map([
        ["a.bin", large],
        ["b.txt", bytes("b")],
      ]),
    );
    const written = new Map<string, Uint8Array>();
    const listing = listBundle(archive, defaultUnpackLimits);
    if (!listing.ok) throw new Error(listing.problem);
    await unpackBundle(archive, listing.files, async (path, content) => {
      written.set(path, content);
    });
    // A digest in place of the bytes: comparing millions of elements one by one takes seconds.
    expect(sha256Hex(written.get("a.bin")!)).toBe(sha256Hex(large));
    // The small file follows the large one, which shows that reading finds the next entry after
    // many slices.
    expect(written.get("b.txt")).toEqual(bytes("b"));
  });

  it("is the same bytes for the same files", () => {
    const files = new Map([["index.html", bytes("x")]]);
    expect(makeBundle(files)).toEqual(makeBundle(new Map(files)));
  });

  it("unpacks a zip with folder entries and no Unix attributes", async () => {
    const archive = zip({
      "css/": new Uint8Array(),
      "css/a.css": bytes("a{}"),
      "index.html": bytes("i"),
    });
    // The folder entry "css/" is accepted but yields no file of its own. Sorting makes the check
    // independent of the order in the archive.
    expect([...(await unpacked(archive)).keys()].sort()).toEqual(["css/a.css", "index.html"]);
  });

  it.each([
    ["a path with ..", "../evil.js"],
    ["an absolute path", "/etc/evil"],
    ["a backslash", "js\\evil.js"],
    ["an empty segment", "js//evil.js"],
  ])("refuses to be made with %s", (_name, path) => {
    expect(() => makeBundle(new Map([[path, bytes("x")]]))).toThrow(/cannot be bundled/);
  });

  it("refuses to be made of two names one phone would take for one file", () => {
    expect(() =>
      makeBundle(
        new Map([
          ["App.js", bytes("1")],
          ["app.js", bytes("2")],
        ]),
      ),
    ).toThrow(/would be one file/);
  });
});

describe("unpacking refuses", () => {
  // Each case holds a function that builds the archive, so the building happens inside its test
  // and an error there is reported under that name.
  const refused: [string, () => Uint8Array, RegExp][] = [
    [
      "a link",
      () => zip({ "index.html": bytes("i"), link: [bytes("/etc/passwd"), unixFile(0o120777)] }),
      /"link" is a link/,
    ],
    [
      "a device file",
      () => zip({ dev: [new Uint8Array(), unixFile(0o020666)] }),
      /not a plain file/,
    ],
    [
      "a path with ..",
      () => zip({ "../../evil.js": bytes("x") }),
      /"\.\.\/\.\.\/evil\.js" has a "\.\." segment/,
    ],
    ["a path with .. further in", () => zip({ "js/../../evil.js": bytes("x") }), /"\.\." segment/],
    ["an absolute path", () => zip({ "/tmp/evil": bytes("x") }), /an absolute path/],
    ["a Windows drive", () => zip({ "C:/evil": bytes("x") }), /backslash or colon/],
    ["a backslash", () => zip({ "..\\evil": bytes("x") }), /backslash or colon/],
    ["a control character", () => zip({ "a\u0001b": bytes("x") }), /control character/],
    [
      "the same name twice",
      () => renamed(zip({ "a.js": bytes("1"), "b.js": bytes("2") }), "b.js", "a.js"),
      /"a\.js" is in the bundle twice/,
    ],
    [
      "names that differ in case only",
      () => zip({ "A.js": bytes("1"), "a.js": bytes("2") }),
      /twice/,
    ],
    [
      "a file where a folder must be",
      () => zip({ js: bytes("1"), "js/app.js": bytes("2") }),
      /"js" is a file where other files need a folder/,
    ],
    ["a folder with content", () => zip({ "js/": bytes("x") }), /empty or "\." segment|folder/],
    ["no files", () => zip({ "css/": new Uint8Array() }), /no files/],
    ["bytes that are no zip", () => bytes("PK not really"), /not a readable zip/],
  ];
  it.each(refused)("%s", (_name, archive, problem) => {
    // Nothing is unpacked here: these archives must be refused by the listing, before a single
    // file is handed out.
    const listing = listBundle(archive(), defaultUnpackLimits);
    expect(listing.ok).toBe(false);
    if (!listing.ok) expect(listing.problem).toMatch(problem);
  });

  const limits: [string, UnpackLimits, RegExp][] = [
    ["more files than allowed", { maxFiles: 2, maxUnpackedBytes: 1e6 }, /more than 2 files/],
    ["more bytes than allowed", { maxFiles: 10, maxUnpackedBytes: 2000 }, /more than 2000 bytes/],
  ];
  it.each(limits)("%s", (_name, limit, problem) => {
    // Three files of 2001 bytes together: one file over the first limit and one byte over the
    // second. The other value in each pair is generous, so just the limit named can trip.
    const archive = zip({ a: new Uint8Array(1000), b: new Uint8Array(1000), c: new Uint8Array(1) });
    const listing = listBundle(archive, limit);
    expect(listing.ok).toBe(false);
    if (!listing.ok) expect(listing.problem).toMatch(problem);
  });

  it("a file that inflates to another size than its archive gives", async () => {
    const archive = zip({ "a.txt": [bytes("a".repeat(100)), { level: 9 }] });
    // The central directory's uncompressed size comes 24 bytes after its signature.
    const view = new DataView(archive.buffer);
    // The end record of a zip without a comment is 22 bytes long, so the search starts there and
    // walks back to the directory entry. With one file in the archive, the first signature met is
    // the right one.
    let central = archive.length - 22;
    while (view.getUint32(central, true) !== 0x02014b50) central--;
    // The directory now claims 50 bytes while the data still inflates to 100.
    view.setUint32(central + 24, 50, true);
    const listing = listBundle(archive, defaultUnpackLimits);
    // The listing repeats the directory's figure without inflating anything, so the mismatch can
    // surface only in unpackBundle.
    expect(listing).toEqual({ ok: true, files: [{ path: "a.txt", size: 50 }] });
    if (!listing.ok) return;
    await expect(unpackBundle(archive, listing.files, async () => undefined)).rejects.toThrow(
      /"a\.txt" does not unpack to the size its archive gives/,
    );
  });

  it("a file whose own header names another file than the directory lists", async () => {
    const archive = zip({ "a.js": bytes("1"), "b.js": bytes("2") });
    // The local header of b.js comes before the central directory's entry for it.
    const local = renamed(archive.subarray(0, archive.length / 2), "b.js", "c.js");
    const smuggled = archive.slice();
    smuggled.set(local, 0);
    const listing = listBundle(smuggled, defaultUnpackLimits);
    expect(listing.ok).toBe(true);
    if (!listing.ok) return;
    await expect(unpackBundle(smuggled, listing.files, async () => undefined)).rejects.toThrow(
      /holds "c\.js" where its directory lists none/,
    );
  });
});
