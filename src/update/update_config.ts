import type { ConfigMap, ConfigValue } from "../config.js";
import { isConfigMap } from "../config.js";
import { parsePublicKey } from "./signing.js";
import { parseVersion } from "./version_number.js";

/** A public key the deployer signs manifests with, under the name the configuration gives it. */
export interface UpdateKey {
  readonly name: string;
  readonly publicKey: Uint8Array;
}

/** What the "update" map of the configuration asks for, with every default filled in. */
export interface UpdateSettings {
  /** The https address of the signed manifest. */
  readonly manifestUrl: string;
  readonly keys: readonly UpdateKey[];
  /** The version of the web app packaged with the shell, the floor every update must exceed. */
  readonly packagedVersion: string;
  readonly checkOnStart: boolean;
  readonly checkOnResume: boolean;
  /** Automatic checks (at start, on resume) come at most this often; a page's request always runs. */
  readonly minHoursBetweenChecks: number;
  /** How long a version on trial may take from its start page's load to its first "hideSplash". */
  readonly trialSeconds: number;
  /** The largest bundle accepted, whatever a manifest announces. */
  readonly maxBundleBytes: number;
}

/** The configuration either switches updates off (no "update" map) or gives its settings. */
export type UpdateConfiguration =
  | { readonly enabled: false }
  | { readonly enabled: true; readonly settings: UpdateSettings }
  | { readonly enabled: "invalid"; readonly problems: readonly string[] };

/** The bundle cap no configuration can raise: what a phone can hold in memory while unpacking. */
const absoluteMaxBundleBytes = 256 * 1024 * 1024;
const defaultMaxBundleBytes = 64 * 1024 * 1024;

const knownKeys = new Set([
  "manifestUrl",
  "publicKeys",
  "packagedVersion",
  "checkOnStart",
  "checkOnResume",
  "minHoursBetweenChecks",
  "trialSeconds",
  "maxBundleBytes",
]);

/**
 * Reads the configuration's "update" value. Every problem is reported at once, each naming the
 * key and what it must hold, so that a deployer mends them in one round.
 */
export function readUpdateConfiguration(value: ConfigValue | undefined): UpdateConfiguration {
  if (value === undefined) return { enabled: false };
  if (!isConfigMap(value)) {
    return { enabled: "invalid", problems: ['"update" must be a map of update settings.'] };
  }
  const problems: string[] = [];
  for (const key of value.keys()) {
    if (!knownKeys.has(key)) problems.push(`"update"."${key}" is not an update setting.`);
  }
  const manifestUrl = readManifestUrl(value.get("manifestUrl"), problems);
  const keys = readKeys(value.get("publicKeys"), problems);
  const packagedVersion = value.get("packagedVersion");
  if (parseVersion(packagedVersion) === undefined) {
    problems.push(
      '"update"."packagedVersion" must be the version of the packaged web app, one to four numbers joined by dots such as "1.0.0".',
    );
  }
  const checkOnStart = readBoolean(value, "checkOnStart", true, problems);
  const checkOnResume = readBoolean(value, "checkOnResume", true, problems);
  const minHoursBetweenChecks = readWhole(value, "minHoursBetweenChecks", 6, 0, 24 * 365, problems);
  const trialSeconds = readWhole(value, "trialSeconds", 10, 1, 600, problems);
  const maxBundleBytes = readWhole(
    value,
    "maxBundleBytes",
    defaultMaxBundleBytes,
    1,
    absoluteMaxBundleBytes,
    problems,
  );
  if (problems.length > 0) return { enabled: "invalid", problems };
  return {
    enabled: true,
    settings: {
      manifestUrl: manifestUrl!,
      keys,
      packagedVersion: packagedVersion as string,
      checkOnStart,
      checkOnResume,
      minHoursBetweenChecks,
      trialSeconds,
      maxBundleBytes,
    },
  };
}

function readManifestUrl(value: ConfigValue | undefined, problems: string[]): string | undefined {
  const what = '"update"."manifestUrl" must be the https address of the update manifest';
  if (typeof value !== "string") {
    problems.push(`${what}.`);
    return undefined;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    problems.push(`${what}; "${value}" is no address.`);
    return undefined;
  }
  if (url.protocol !== "https:") {
    problems.push(`${what}; "${value}" is not https.`);
    return undefined;
  }
  if (url.username !== "" || url.password !== "") {
    problems.push(`${what} without a user name or password in it.`);
    return undefined;
  }
  return url.href;
}

function readKeys(value: ConfigValue | undefined, problems: string[]): UpdateKey[] {
  const what =
    '"update"."publicKeys" must be a map of key names to Ed25519 public keys (64 hexadecimal digits, as `npm run bundle -- --keygen` prints them)';
  if (!isConfigMap(value) || value.size === 0) {
    problems.push(`${what}.`);
    return [];
  }
  const keys: UpdateKey[] = [];
  for (const [name, text] of value) {
    const publicKey = typeof text === "string" ? parsePublicKey(text) : undefined;
    if (publicKey === undefined) {
      problems.push(`${what}; the key "${name}" is not one.`);
    } else {
      keys.push({ name, publicKey });
    }
  }
  return keys;
}

function readBoolean(map: ConfigMap, key: string, fallback: boolean, problems: string[]): boolean {
  const value = map.get(key);
  if (value === undefined) return fallback;
  if (typeof value === "boolean") return value;
  problems.push(`"update"."${key}" must be true or false.`);
  return fallback;
}

function readWhole(
  map: ConfigMap,
  key: string,
  fallback: number,
  min: number,
  max: number,
  problems: string[],
): number {
  const value = map.get(key);
  if (value === undefined) return fallback;
  if (typeof value === "number" && Number.isInteger(value) && value >= min && value <= max) {
    return value;
  }
  problems.push(`"update"."${key}" must be a whole number from ${min} to ${max}.`);
  return fallback;
}
