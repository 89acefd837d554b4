import { strFromU8, strToU8 } from "fflate";
import { describeError } from "../describe_error.js";
import type { HttpClientFactory, HttpClientResponse } from "../platform/http.js";
import { failureReasonOf } from "../platform/http_error.js";
import type { VersionStore } from "../platform/version_store.js";
import {
  BundleContentError,
  defaultUnpackLimits,
  listBundle,
  unpackBundle,
} from "./bundle_archive.js";
import { maxManifestBytes, readManifest, type UpdateManifest } from "./manifest.js";
import { sha256Hex, textSha256Hex } from "./signing.js";
import type { UpdateSettings } from "./update_config.js";
import {
  folderFor,
  type InstalledVersion,
  servedVersion,
  stagingFolder,
  type UpdateState,
  versionsFolder,
} from "./update_state.js";
import { compareVersionTexts } from "./version_number.js";

/**
 * How one check ended. "refused" outcomes with a digest (a bundle that was downloaded and found
 * wrong) are remembered: that manifest's bundle is never fetched again. Other refusals cost no
 * download and are decided anew at each check; "failed" ones (network, storage) are tried again
 * at the next check.
 */
export type CheckOutcome =
  | { readonly kind: "skipped" }
  | { readonly kind: "up-to-date"; readonly version: string }
  | { readonly kind: "ready"; readonly installed: InstalledVersion }
  | { readonly kind: "refused"; readonly reason: string; readonly digest?: string }
  | { readonly kind: "failed"; readonly reason: string };

export interface InstallerDeps {
  readonly store: VersionStore;
  readonly http: HttpClientFactory;
  readonly settings: UpdateSettings;
  readonly shellVersion: string;
}

/** The manifest may take this long to come; the bundle, however large, this long. */
const manifestTimeoutMs = 30_000;
const bundleTimeoutMs = 10 * 60_000;

/**
 * Fetches the manifest, and when it offers a newer version this shell may run, downloads,
 * checks and unpacks its bundle beside the versions there are. Nothing it does changes what is
 * served: the caller makes the unpacked version the waiting one.
 */
export async function fetchAndUnpack(
  deps: InstallerDeps,
  state: UpdateState,
): Promise<CheckOutcome> {
  const { settings } = deps;
  let answer: HttpClientResponse;
  try {
    answer = await get(deps.http, settings.manifestUrl, manifestTimeoutMs, maxManifestBytes);
  } catch (error) {
    return {
      kind: "failed",
      reason: `the manifest could not be fetched (${describeError(error)})`,
    };
  }
  if (answer.status !== 200) {
    return { kind: "failed", reason: `the manifest's address answered ${answer.status}` };
  }
  // The signature covers the text as decoded: a byte that is no UTF-8 cannot pass it.
  const reading = readManifest(strFromU8(answer.body), settings.manifestUrl, settings.keys);
  if (!reading.ok) return { kind: "refused", reason: reading.problem };
  const manifest = reading.manifest;
  const digest = textSha256Hex(reading.signed);
  const served = servedVersion(state, settings.packagedVersion);
  const newest =
    state.ready !== null && compareVersionTexts(state.ready.version, served) > 0
      ? state.ready.version
      : served;
  const order = compareVersionTexts(manifest.version, newest);
  if (order === 0) return { kind: "up-to-date", version: newest };
  if (order < 0) {
    return {
      kind: "refused",
      reason: `the manifest offers version ${manifest.version}, older than ${newest}: a downgrade`,
    };
  }
  if (state.bad.includes(manifest.version)) {
    return {
      kind: "refused",
      reason: `version ${manifest.version} was rolled back before and is not installed again`,
    };
  }
  if (state.refused.includes(digest)) {
    return { kind: "refused", reason: `version ${manifest.version}'s manifest was refused before` };
  }
  if (compareVersionTexts(manifest.minShellVersion, deps.shellVersion) > 0) {
    // Not remembered: an update of the shell itself makes the same manifest acceptable.
    return {
      kind: "refused",
      reason: `version ${manifest.version} needs shell ${manifest.minShellVersion}, this shell is ${deps.shellVersion}`,
    };
  }
  if (manifest.size > settings.maxBundleBytes) {
    return {
      kind: "refused",
      reason: `version ${manifest.version}'s bundle of ${manifest.size} bytes is over the limit of ${settings.maxBundleBytes}`,
    };
  }
  return downloadAndUnpack(deps, manifest, digest);
}

async function downloadAndUnpack(
  deps: InstallerDeps,
  manifest: UpdateManifest,
  digest: string,
): Promise<CheckOutcome> {
  const refuse = (reason: string): CheckOutcome => ({
    kind: "refused",
    digest,
    reason: `version ${manifest.version}'s bundle ${reason}`,
  });
  let answer: HttpClientResponse;
  try {
    answer = await get(deps.http, manifest.bundleUrl, bundleTimeoutMs, manifest.size);
  } catch (error) {
    if (failureReasonOf(error) === "too-large") {
      return refuse(`is larger than the ${manifest.size} bytes its manifest gives`);
    }
    return { kind: "failed", reason: `the bundle could not be fetched (${describeError(error)})` };
  }
  if (answer.status !== 200) {
    return { kind: "failed", reason: `the bundle's address answered ${answer.status}` };
  }
  const bundle = answer.body;
  // A complete answer of another length is a file that is not the one signed; a cut connection
  // failed above and is fetched again at the next check.
  if (bundle.length !== manifest.size) {
    return refuse(`is ${bundle.length} bytes, not the ${manifest.size} bytes its manifest gives`);
  }
  if (sha256Hex(bundle) !== manifest.sha256) return refuse("does not match its manifest's SHA-256");
  const listing = listBundle(bundle, defaultUnpackLimits);
  if (!listing.ok) return refuse(`is refused: ${listing.problem}`);

  const installed = {
    version: manifest.version,
    folder: folderFor(manifest.version, manifest.sha256),
  };
  const staging = `${stagingFolder}/${installed.folder}`;
  const target = `${versionsFolder}/${installed.folder}`;
  const { store } = deps;
  try {
    await store.remove(staging);
    await unpackBundle(bundle, listing.files, (path, bytes) =>
      store.write(`${staging}/files/${path}`, bytes),
    );
    await store.write(
      `${staging}/${versionMarker}`,
      strToU8(JSON.stringify({ version: manifest.version, sha256: manifest.sha256 })),
    );
    // A folder of this name that no state names is what a killed install left: it may be partial.
    await store.remove(target);
    await store.rename(staging, target);
  } catch (error) {
    await store.remove(staging).catch(() => undefined);
    if (error instanceof BundleContentError) {
      return refuse(`is refused: ${error.message}`);
    }
    return {
      kind: "failed",
      reason: `version ${manifest.version} could not be stored (${describeError(error)})`,
    };
  }
  return { kind: "ready", installed };
}

/** The file a version's folder gets last, once all its files are written. */
const versionMarker = "version.json";

/** Whether an installed version's folder is complete and holds the version it should. */
export async function isComplete(store: VersionStore, item: InstalledVersion): Promise<boolean> {
  try {
    const bytes = await store.read(`${versionsFolder}/${item.folder}/${versionMarker}`);
    if (bytes === undefined) return false;
    const marker = JSON.parse(strFromU8(bytes)) as { version?: unknown };
    return marker.version === item.version;
  } catch {
    return false;
  }
}

async function get(
  http: HttpClientFactory,
  url: string,
  timeoutMs: number,
  maxBodyBytes: number,
): Promise<HttpClientResponse> {
  const client = http.create();
  try {
    return await client.get(url, [["accept", "*/*"]], { timeoutMs, maxBodyBytes });
  } finally {
    client.close();
  }
}
