import { sha256 } from "@noble/hashes/sha2.js";
import { zipSync } from "fflate";
import type { AssetStore } from "../../src/platform/assets.js";
import type { VersionStore } from "../../src/platform/version_store.js";
import { writeManifest } from "../../src/update/manifest.js";
import { makeRelease } from "../../src/update/release.js";
import { hexOf, newKeyPair, publicKeyOf, sha256Hex } from "../../src/update/signing.js";
import type { UpdateSettings } from "../../src/update/update_config.js";
import { Updater } from "../../src/update/updater.js";
import { VersionedAssetStore } from "../../src/update/versioned_assets.js";
import { FakeUpdateSite } from "./update_site.js";
import { MemoryVersionStore } from "./version_store.js";

export const manifestUrl = "https://updates.test/app/manifest.json";
export const shellVersion = "0.3.0";
/** A fixed key, so that a shell in a process of its own trusts what the test signs. */
const deployerSecret = sha256(new TextEncoder().encode("the test deployer's key"));
export const deployer = { secretKey: deployerSecret, publicKey: publicKeyOf(deployerSecret) };
export const stranger = newKeyPair();

export const settings: UpdateSettings = {
  manifestUrl,
  keys: [{ name: "deployer", publicKey: deployer.publicKey }],
  packagedVersion: "1.0.0",
  checkOnStart: true,
  checkOnResume: true,
  minHoursBetweenChecks: 0,
  trialSeconds: 10,
  maxBundleBytes: 1024 * 1024,
};

/** The "update" map of a shell that trusts the test deployer, as a configuration writes it. */
export function updateConfig(
  overrides: Readonly<Record<string, unknown>> = {},
): Record<string, unknown> {
  return {
    manifestUrl,
    publicKeys: { deployer: hexOf(deployer.publicKey) },
    packagedVersion: settings.packagedVersion,
    minHoursBetweenChecks: 0,
    ...overrides,
  };
}

const encode = (text: string) => new TextEncoder().encode(text);

/** The web app's files as version `version` has them; later versions add a file. */
export function appFiles(version: string): Map<string, Uint8Array> {
  const files = new Map([
    ["index.html", encode(`<h1>version ${version}</h1><script src="js/app.js"></script>`)],
    ["js/app.js", encode(`start("${version}")`)],
  ]);
  if (version !== "1.0.0") files.set(`css/v${version}.css`, encode(`body{--v:"${version}"}`));
  return files;
}

/** The union of every version's file names, to look at all of them through the asset store. */
export const allKeys = ["1.0.0", "2.0.0", "3.0.0", "4.0.0"].flatMap((v) => [...appFiles(v).keys()]);

export class PackagedAssets implements AssetStore {
  readonly files = new Map([...appFiles("1.0.0")].map(([path, bytes]) => [`case/${path}`, bytes]));
  async load(key: string): Promise<Uint8Array | undefined> {
    return this.files.get(key);
  }
}

export interface PublishOptions {
  readonly minShellVersion?: string;
  readonly secretKey?: Uint8Array;
  /** Changes the bundle after it was signed. */
  readonly tamper?: (bundle: Uint8Array) => Uint8Array;
  /** Signs this archive in place of one made of the version's files. */
  readonly archive?: Uint8Array;
  /** The web app's files in place of `appFiles(version)`. */
  readonly files?: ReadonlyMap<string, Uint8Array>;
}

export function bundleUrlOf(version: string): string {
  return `https://updates.test/app/bundle-${version}.zip`;
}

/** Where releases are put: the fake site or a real one. */
export interface UpdateSiteFiles {
  put(url: string, body: string | Uint8Array): void;
}

/** Puts version `version` on the site: its manifest and its bundle. */
export function publish(
  site: UpdateSiteFiles,
  version: string,
  options: PublishOptions = {},
): void {
  const secretKey = options.secretKey ?? deployer.secretKey;
  const minShellVersion = options.minShellVersion ?? "0.1.0";
  let manifest: string;
  let bundle: Uint8Array;
  if (options.archive !== undefined) {
    bundle = options.archive;
    manifest = writeManifest(
      {
        version,
        bundleUrl: `bundle-${version}.zip`,
        size: bundle.length,
        sha256: sha256Hex(bundle),
        minShellVersion,
      },
      secretKey,
    );
  } else {
    ({ manifest, bundle } = makeRelease(options.files ?? appFiles(version), {
      version,
      bundleUrl: `bundle-${version}.zip`,
      minShellVersion,
      secretKey,
    }));
  }
  site.put(manifestUrl, manifest);
  site.put(bundleUrlOf(version), options.tamper?.(bundle) ?? bundle);
}

/** A zip as another tool could make it, for bundles the deployer's command would refuse. */
export function foreignZip(entries: Parameters<typeof zipSync>[0]): Uint8Array {
  return zipSync(entries);
}

interface Timer {
  readonly ms: number;
  readonly task: () => void;
  cancelled: boolean;
}

/** The world one device's updater lives in: its disk, the update site, the clock and the console. */
export class Device {
  readonly disk = new Map<string, Uint8Array>();
  readonly site = new FakeUpdateSite();
  readonly lines: string[] = [];
  readonly timers: Timer[] = [];
  readonly packaged = new PackagedAssets();
  now = Date.UTC(2027, 0, 1);

  /**
   * `openStore` gives the version store a started shell uses, killed after `changes` changes;
   * by default one in memory over `disk`.
   */
  constructor(
    private readonly openStore: (changes: number) => VersionStore = (changes) =>
      new MemoryVersionStore(this.disk, changes),
  ) {}

  /** A shell started on this device, with a store that is killed after `changes` changes. */
  start(
    changes = Number.POSITIVE_INFINITY,
    options: { settings?: UpdateSettings; shellVersion?: string } = {},
  ) {
    const store = this.openStore(changes);
    const updater = new Updater({
      store,
      http: this.site,
      settings: options.settings ?? settings,
      shellVersion: options.shellVersion ?? shellVersion,
      now: () => this.now,
      log: (line) => this.lines.push(line),
      schedule: (ms, task) => {
        const timer = { ms, task, cancelled: false };
        this.timers.push(timer);
        return () => {
          timer.cancelled = true;
        };
      },
    });
    const assets = new VersionedAssetStore(this.packaged, store, () => updater.current);
    return { store, updater, assets };
  }

  /** Runs the timers still pending. */
  fireTimers(): void {
    for (const timer of this.timers.splice(0)) if (!timer.cancelled) timer.task();
  }

  /** A shell that starts, checks, restarts and becomes ready, leaving `version` good. */
  async install(version: string): Promise<void> {
    publish(this.site, version);
    const first = this.start();
    await first.updater.start();
    await first.updater.check("page");
    const second = this.start();
    await second.updater.start();
    await second.updater.pageReady();
    if (second.updater.status().version !== version) {
      throw new Error(`version ${version} was not installed: ${this.lines.join("\n")}`);
    }
  }

  /** The version folders in the in-memory store's disk. */
  versionFolders(): string[] {
    const names = new Set<string>();
    for (const key of this.disk.keys()) {
      const match = /^versions\/([^/]+)\//.exec(key);
      if (match) names.add(match[1]!);
    }
    return [...names].sort();
  }
}

/**
 * Which version's web app an asset store serves: every key must give that version's file and a
 * key the version lacks must be missing. Undefined when the files are of no version or a mix.
 */
export async function servedFiles(assets: AssetStore): Promise<string | undefined> {
  const answers = new Map<string, string | undefined>();
  for (const key of allKeys) {
    const bytes = await assets.load(`case/${key}`);
    answers.set(key, bytes === undefined ? undefined : new TextDecoder().decode(bytes));
  }
  for (const version of ["1.0.0", "2.0.0", "3.0.0", "4.0.0"]) {
    const files = appFiles(version);
    const matches = allKeys.every((key) => {
      const expected = files.get(key);
      return (
        answers.get(key) ===
        (expected === undefined ? undefined : new TextDecoder().decode(expected))
      );
    });
    if (matches) return version;
  }
  return undefined;
}
