import { signText, verifyText } from "./signing.js";
import type { UpdateKey } from "./update_config.js";
import { parseVersion } from "./version_number.js";

/** Marks the signed text as an update manifest of this shell, so no other signed text passes. */
const manifestFormat = "zub-web-update/1";

/** What a manifest promises about one version of the web app. */
export interface UpdateManifest {
  readonly version: string;
  /** The bundle's address, absolute (resolved against the manifest's own address). */
  readonly bundleUrl: string;
  readonly size: number;
  /** SHA-256 of the bundle, 64 lower-case hexadecimal digits. */
  readonly sha256: string;
  /** The oldest shell version this web app runs on. */
  readonly minShellVersion: string;
}

/** A manifest's content as written by the deployer, before its bundle address is resolved. */
export interface ManifestContent {
  readonly version: string;
  readonly bundleUrl: string;
  readonly size: number;
  readonly sha256: string;
  readonly minShellVersion: string;
}

export type ManifestReading =
  | {
      readonly ok: true;
      readonly manifest: UpdateManifest;
      readonly keyName: string;
      readonly signed: string;
    }
  | { readonly ok: false; readonly problem: string };

/** The largest manifest file read; a real one is a few hundred bytes. */
export const maxManifestBytes = 16 * 1024;

/**
 * The manifest file: the signed text (a JSON object) as a string, so that its exact bytes are
 * what the signature covers, beside the signature.
 */
export function writeManifest(content: ManifestContent, secretKey: Uint8Array): string {
  const signed = JSON.stringify({ format: manifestFormat, ...content });
  return `${JSON.stringify({ signed, signature: signText(signed, secretKey) }, null, 2)}\n`;
}

/**
 * Reads a manifest file fetched from `manifestUrl`. The signature is checked against every
 * configured key before anything inside the signed text is looked at.
 */
export function readManifest(
  fileText: string,
  manifestUrl: string,
  keys: readonly UpdateKey[],
): ManifestReading {
  let envelope: unknown;
  try {
    envelope = JSON.parse(fileText);
  } catch {
    return { ok: false, problem: "the manifest is not JSON" };
  }
  const signed = field(envelope, "signed");
  const signature = field(envelope, "signature");
  if (typeof signed !== "string" || typeof signature !== "string") {
    return { ok: false, problem: 'the manifest lacks its "signed" text or its "signature"' };
  }
  const key = keys.find((candidate) => verifyText(signed, signature, candidate.publicKey));
  if (key === undefined) {
    return { ok: false, problem: "the manifest's signature is not one of the configured keys" };
  }
  let content: unknown;
  try {
    content = JSON.parse(signed);
  } catch {
    return { ok: false, problem: "the signed text of the manifest is not JSON" };
  }
  const problem = contentProblem(content);
  if (problem !== undefined) return { ok: false, problem };
  const checked = content as ManifestContent;
  let bundleUrl: URL;
  try {
    bundleUrl = new URL(checked.bundleUrl, manifestUrl);
  } catch {
    return { ok: false, problem: `the bundle address "${checked.bundleUrl}" is no address` };
  }
  if (bundleUrl.protocol !== "https:") {
    return { ok: false, problem: `the bundle address "${bundleUrl.href}" is not https` };
  }
  return {
    ok: true,
    keyName: key.name,
    signed,
    manifest: {
      version: checked.version,
      bundleUrl: bundleUrl.href,
      size: checked.size,
      sha256: checked.sha256,
      minShellVersion: checked.minShellVersion,
    },
  };
}

function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

function contentProblem(content: unknown): string | undefined {
  if (field(content, "format") !== manifestFormat) {
    return `the signed text is not a manifest of the format "${manifestFormat}"`;
  }
  if (parseVersion(field(content, "version")) === undefined) {
    return 'the manifest\'s "version" is not a version such as 1.4.0';
  }
  if (typeof field(content, "bundleUrl") !== "string") {
    return 'the manifest\'s "bundleUrl" is not a text';
  }
  const size = field(content, "size");
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size <= 0) {
    return 'the manifest\'s "size" is not a positive whole number of bytes';
  }
  const hash = field(content, "sha256");
  if (typeof hash !== "string" || !/^[0-9a-f]{64}$/.test(hash)) {
    return 'the manifest\'s "sha256" is not 64 lower-case hexadecimal digits';
  }
  if (parseVersion(field(content, "minShellVersion")) === undefined) {
    return 'the manifest\'s "minShellVersion" is not a version such as 0.1.0';
  }
  return undefined;
}
