/*
 * Defines updates that must be refused and registers the cases that check them, along with one
 * good update, against whichever HTTP client a host supplies. Each case publishes version 2.0.0 on
 * the site and runs an `Updater` over a map that stands in for the disk. A second `Updater` over
 * the same map then acts as the next start. The log lines, the map's keys, the version served and
 * the site's request count together show the outcome.
 */
import type { HttpClientFactory } from "../../src/platform/http.js";
import type { UpdateSettings } from "../../src/update/update_config.js";
import { Updater } from "../../src/update/updater.js";
import { VersionedAssetStore } from "../../src/update/versioned_assets.js";
import {
  bundleUrlOf,
  foreignZip,
  PackagedAssets,
  publish,
  servedFiles,
  settings,
  shellVersion,
  stranger,
} from "../fakes/update_device.js";
import { MemoryVersionStore } from "../fakes/version_store.js";
import type { ContractHarness } from "./harness.js";

/** An HTTPS update site the cases can fill: files by address, and downloads that break off. */
export interface UpdateSiteUnderTest {
  put(url: string, body: string | Uint8Array): void;
  cut(url: string, bytes: number): void;
  requested(url: string): number;
}

/**
 * One refusal: what to publish, and the pattern that the last log line must match after the first
 * check.
 */
interface DownloadCase {
  readonly name: string;
  readonly setUp: (site: UpdateSiteUnderTest) => void;
  readonly line: RegExp;
  /** Whether the next check fetches the bundle again. */
  readonly fetchedAgain: boolean;
}

/**
 * Builds an archive with a plain index.html and one suspect entry. Without `attrs` the entry is
 * just its byte; with them it also carries Unix attributes, which is where ZIP keeps a file's
 * type.
 */
const zipWith = (name: string, attrs?: number) =>
  foreignZip({
    "index.html": new TextEncoder().encode("<p>"),
    [name]: attrs === undefined ? new Uint8Array([1]) : [new Uint8Array([1]), { os: 3, attrs }],
  });

/** Updates that must not be served, each with the console line that says why. */
export const refusedDownloads: readonly DownloadCase[] = [
  {
    name: "a manifest signed with another key",
    setUp: (site) => publish(site, "2.0.0", { secretKey: stranger.secretKey }),
    line: /^update: refused: the manifest's signature is not one of the configured keys$/,
    fetchedAgain: false,
  },
  {
    name: "a bundle with one byte changed",
    setUp: (site) =>
      publish(site, "2.0.0", {
        tamper: (bundle) => {
          // Flipping one bit in a copy keeps the length unchanged, so the size checks pass and
          // only the hash can tell the difference.
          const changed = bundle.slice();
          changed[50]! ^= 0x20;
          return changed;
        },
      }),
    line: /^update: refused: version 2\.0\.0's bundle does not match its manifest's SHA-256$/,
    fetchedAgain: false,
  },
  {
    name: "a bundle larger than its manifest says",
    setUp: (site) =>
      publish(site, "2.0.0", { tamper: (bundle) => new Uint8Array([...bundle, 0, 0]) }),
    line: /^update: refused: version 2\.0\.0's bundle is larger than the \d+ bytes its manifest gives$/,
    fetchedAgain: false,
  },
  {
    name: "a bundle cut short on the server",
    // The server offers the shortened file as a complete one, so this counts as a bad bundle and
    // is not fetched again, unlike the broken connection below.
    setUp: (site) => publish(site, "2.0.0", { tamper: (bundle) => bundle.slice(0, -9) }),
    line: /^update: refused: version 2\.0\.0's bundle is \d+ bytes, not the \d+ bytes its manifest gives$/,
    fetchedAgain: false,
  },
  {
    name: "a download whose connection breaks off",
    setUp: (site) => {
      publish(site, "2.0.0");
      // A transfer that stops after 200 bytes says nothing about the published bundle, so the next
      // check has to try it again.
      site.cut(bundleUrlOf("2.0.0"), 200);
    },
    line: /^update: check failed, tried again at the next check: the bundle could not be fetched/,
    fetchedAgain: true,
  },
  {
    name: "a manifest for a newer shell",
    setUp: (site) => publish(site, "2.0.0", { minShellVersion: "9.0.0" }),
    line: /^update: refused: version 2\.0\.0 needs shell 9\.0\.0, this shell is \d/,
    fetchedAgain: false,
  },
  {
    name: "a bundle with ../ inside",
    setUp: (site) => publish(site, "2.0.0", { archive: zipWith("../../escape.js") }),
    line: /^update: refused: version 2\.0\.0's bundle is refused: "\.\.\/\.\.\/escape\.js" has a "\.\." segment$/,
    fetchedAgain: false,
  },
  {
    name: "a bundle with a link inside",
    // ZIP keeps the Unix mode in the upper 16 bits of the attributes, hence the shift. The file
    // type 0o120000 marks a symbolic link and 0o777 is its permissions.
    setUp: (site) => publish(site, "2.0.0", { archive: zipWith("js", 0o120777 << 16) }),
    line: /^update: refused: version 2\.0\.0's bundle is refused: "js" is a link$/,
    fetchedAgain: false,
  },
];

/**
 * Runs the download cases through a host's HTTP client against `site`, the updater storing in
 * memory: nothing refused is kept or served, the console says why, and only a download that
 * broke off is fetched again.
 */
export function updateDownloadContract(
  { describe, it, expect }: ContractHarness,
  site: () => UpdateSiteUnderTest,
  clients: () => HttpClientFactory,
  options: { settings?: UpdateSettings } = {},
): void {
  describe("updates downloaded through the host's HTTP client", () => {
    const start = (disk: Map<string, Uint8Array>, lines: string[]) => {
      const store = new MemoryVersionStore(disk);
      // `schedule` drops the work it is given and returns a function that does nothing, so no
      // timed check can disturb the request counts.
      const updater = new Updater({
        store,
        http: clients(),
        settings: options.settings ?? settings,
        shellVersion,
        now: () => Date.now(),
        log: (line) => lines.push(line),
        schedule: () => () => undefined,
      });
      // The asset store asks for `updater.current` through a function, so it sees the value that
      // `start` settles on later.
      return {
        updater,
        assets: new VersionedAssetStore(new PackagedAssets(), store, () => updater.current),
      };
    };

    it("serve a newer version from the next start", async () => {
      const disk = new Map<string, Uint8Array>();
      const lines: string[] = [];
      publish(site(), "2.0.0");
      const first = start(disk, lines);
      await first.updater.start();
      expect(await first.updater.check("page")).toMatchObject({ kind: "ready" });
      // The first updater only reports the version as ready. A new one over the same disk is
      // needed before 2.0.0 is served.
      const second = start(disk, lines);
      await second.updater.start();
      expect(await servedFiles(second.assets)).toBe("2.0.0");
    });

    for (const downloadCase of refusedDownloads) {
      it(`refuse ${downloadCase.name}`, async () => {
        const disk = new Map<string, Uint8Array>();
        const lines: string[] = [];
        downloadCase.setUp(site());
        const first = start(disk, lines);
        await first.updater.start();
        await first.updater.check("page");
        expect(lines.at(-1)).toMatch(downloadCase.line);
        // Only the updater's own state may remain: a leftover staging file or version folder would
        // show up as another key.
        expect([...disk.keys()]).toEqual(["state.json"]);
        const next = start(disk, lines);
        await next.updater.start();
        expect(await servedFiles(next.assets)).toBe("1.0.0");
        // Request counts add up across cases that share this URL, so the second check is measured
        // as a difference from here.
        const before = site().requested(bundleUrlOf("2.0.0"));
        await next.updater.check("page");
        expect(site().requested(bundleUrlOf("2.0.0")) - before).toBe(
          downloadCase.fetchedAgain ? 1 : 0,
        );
      });
    }
  });
}
