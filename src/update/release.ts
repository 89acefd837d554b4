import { makeBundle } from "./bundle_archive.js";
import { writeManifest } from "./manifest.js";
import { sha256Hex } from "./signing.js";
import { parseVersion } from "./version_number.js";

/** What a deployer publishes for one version: the manifest file and the bundle it names. */
export interface Release {
  readonly manifest: string;
  readonly bundle: Uint8Array;
}

export interface ReleaseOptions {
  readonly version: string;
  /** The bundle's address, absolute or relative to the manifest's. */
  readonly bundleUrl: string;
  readonly minShellVersion: string;
  readonly secretKey: Uint8Array;
}

/** Bundles the web app's files and signs a manifest for them. */
export function makeRelease(
  files: ReadonlyMap<string, Uint8Array>,
  options: ReleaseOptions,
): Release {
  for (const [name, value] of [
    ["version", options.version],
    ["oldest shell version", options.minShellVersion],
  ] as const) {
    if (parseVersion(value) === undefined) {
      throw new Error(
        `The ${name} "${value}" is not one to four numbers joined by dots, such as 1.4.0.`,
      );
    }
  }
  if (!files.has("index.html")) {
    throw new Error(
      "The web app has no index.html at its top: the shell's start page would be missing.",
    );
  }
  const bundle = makeBundle(files);
  const manifest = writeManifest(
    {
      version: options.version,
      bundleUrl: options.bundleUrl,
      size: bundle.length,
      sha256: sha256Hex(bundle),
      minShellVersion: options.minShellVersion,
    },
    options.secretKey,
  );
  return { manifest, bundle };
}
