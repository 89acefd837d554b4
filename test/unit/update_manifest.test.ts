/*
 * Covers version numbers and the signed manifest that announces an update. A manifest file is a
 * JSON envelope whose "signed" member is itself a JSON text, with a signature over exactly that
 * text. The tests write such files with freshly made keys, alter the envelope, the text or the
 * signing key, and check which problem the reader gives. A wrong signature and a correctly signed
 * text with bad fields are kept apart.
 */
import { describe, expect, it } from "vitest";
import { type ManifestContent, readManifest, writeManifest } from "../../src/update/manifest.js";
import { newKeyPair, signText } from "../../src/update/signing.js";
import type { UpdateKey } from "../../src/update/update_config.js";
import { compareVersionTexts, parseVersion } from "../../src/update/version_number.js";

const manifestUrl = "https://updates.example.com/app/manifest.json";
const deployer = newKeyPair();
const stranger = newKeyPair();
const keys: UpdateKey[] = [{ name: "deployer", publicKey: deployer.publicKey }];
/**
 * The bundle address is relative, so reading it back also shows that it is resolved against the
 * manifest's address.
 */
const content: ManifestContent = {
  version: "2.0.0",
  bundleUrl: "bundle-2.0.0.zip",
  size: 1234,
  sha256: "ab".repeat(32),
  minShellVersion: "0.1.0",
};

describe("versions", () => {
  // Parts are compared as numbers, so 1.10.0 is above 1.9.0, and missing parts count as zero, so
  // 1.2 equals 1.2.0.
  const order: [string, string, number][] = [
    ["1.0.0", "1.0.0", 0],
    ["1.2", "1.2.0", 0],
    ["1.10.0", "1.9.0", 1],
    ["2", "10", -1],
    ["0.1.0", "0.0.9", 1],
    ["1.0.0.1", "1.0.0", 1],
  ];
  it.each(order)("%s against %s orders as %i", (a, b, sign) => {
    // Only the sign is compared, so the comparison may return a difference of any magnitude.
    expect(Math.sign(compareVersionTexts(a, b))).toBe(sign);
  });

  it.each(["", "v1", "1.", ".1", "1..2", "01.0", "1.2.3.4.5", "1.-1", " 1", "1e3", "1234567890"])(
    "%j is no version",
    (text) => {
      expect(parseVersion(text)).toBeUndefined();
    },
  );
});

describe("the signed manifest", () => {
  it("reads back what was signed, with the bundle address resolved against the manifest's", () => {
    const reading = readManifest(writeManifest(content, deployer.secretKey), manifestUrl, keys);
    expect(reading).toMatchObject({
      ok: true,
      keyName: "deployer",
      manifest: { ...content, bundleUrl: "https://updates.example.com/app/bundle-2.0.0.zip" },
    });
  });

  it("is accepted under any of the configured keys", () => {
    // The key that does not fit comes first, so the reader has to go on to the second one and
    // report that one's name.
    const both = [{ name: "stranger", publicKey: stranger.publicKey }, ...keys];
    const reading = readManifest(writeManifest(content, deployer.secretKey), manifestUrl, both);
    expect(reading).toMatchObject({ ok: true, keyName: "deployer" });
  });

  // Each function gets a correctly signed file and returns the altered one. The signed text is a
  // string inside JSON, which is why the pattern for the size contains escaped quotes.
  const tampered: [string, (file: string) => string][] = [
    ["signed with another key", () => writeManifest(content, stranger.secretKey)],
    [
      "with a changed byte in the signed text",
      (file) => file.replace('\\"size\\":1234', '\\"size\\":1235'),
    ],
    [
      "with a changed signature",
      (file) => {
        const envelope = JSON.parse(file);
        // A last digit of 0 becomes 1 and any other becomes 0, so the signature changes for
        // certain yet stays hexadecimal and of the same length.
        const last = envelope.signature.at(-1) === "0" ? "1" : "0";
        envelope.signature = envelope.signature.slice(0, -1) + last;
        return JSON.stringify(envelope);
      },
    ],
    [
      "with a signature that is not hexadecimal",
      (file) => JSON.stringify({ ...JSON.parse(file), signature: "zz".repeat(64) }),
    ],
  ];
  it.each(tampered)("is refused when %s", (_name, change) => {
    const reading = readManifest(
      change(writeManifest(content, deployer.secretKey)),
      manifestUrl,
      keys,
    );
    // All four cases must give this same problem, including the signature that cannot even be
    // decoded.
    expect(reading).toEqual({
      ok: false,
      problem: "the manifest's signature is not one of the configured keys",
    });
  });

  const malformed: [string, Record<string, unknown>, RegExp][] = [
    ["another format", { format: "other/1" }, /not a manifest of the format/],
    ["a version that is no version", { version: "latest" }, /"version"/],
    ["a size of zero", { size: 0 }, /"size"/],
    ["a fractional size", { size: 1.5 }, /"size"/],
    ["an upper-case hash", { sha256: "AB".repeat(32) }, /"sha256"/],
    ["a short hash", { sha256: "ab" }, /"sha256"/],
    ["no shell version", { minShellVersion: undefined }, /"minShellVersion"/],
    ["a bundle address over http", { bundleUrl: "http://updates.example.com/b.zip" }, /not https/],
    ["a bundle address that is no text", { bundleUrl: 7 }, /"bundleUrl"/],
  ];
  it.each(malformed)("refuses a correctly signed text with %s", (_name, change, problem) => {
    // Changes come last and so override the format and the content. A member set to undefined is
    // dropped by JSON.stringify, which makes minShellVersion missing from the text.
    const signed = JSON.stringify({ format: "zub-web-update/1", ...content, ...change });
    // The altered text is signed with the configured key, so the signature holds and the refusal
    // must come from the field itself.
    const file = JSON.stringify({ signed, signature: signText(signed, deployer.secretKey) });
    const reading = readManifest(file, manifestUrl, keys);
    expect(reading.ok).toBe(false);
    if (!reading.ok) expect(reading.problem).toMatch(problem);
  });

  it.each([
    ["no JSON", "<html>", /not JSON/],
    ["no signature", JSON.stringify({ signed: "{}" }), /lacks/],
    [
      "a signed object in place of a text",
      JSON.stringify({ signed: {}, signature: "00" }),
      /lacks/,
    ],
  ])("refuses a file with %s", (_name, file, problem) => {
    const reading = readManifest(file, manifestUrl, keys);
    expect(reading.ok).toBe(false);
    if (!reading.ok) expect(reading.problem).toMatch(problem);
  });
});
