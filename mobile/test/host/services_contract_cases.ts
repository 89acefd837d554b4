import * as fs from "@dr.pogodin/react-native-fs";
import AsyncStorage from "@react-native-async-storage/async-storage";
import { fromByteArray } from "base64-js";
import { Linking } from "react-native";
import { packagedAssetStore } from "../../../src/assets/index";
import { assetStoreContract, packagedTree } from "../../../test/contract/assets_contract";
import { launcherContract } from "../../../test/contract/launcher_contract";
import { preferencesContract } from "../../../test/contract/preferences_contract";
import { createPackagedFiles } from "../../src/services/packaged_assets";
import { asyncStoragePreferences } from "../../src/services/preferences";
import { linkingLauncher } from "../../src/services/system";
import { infoPlistQueriesSchemes, manifestQueriedSchemes } from "./native_manifests";

const harness = { describe, it, expect };
const queriedOnAndroid = manifestQueriedSchemes();
const queriedOnIos = infoPlistQueriesSchemes();

const mocked = jest.mocked(fs);
const base64 = (text: string) => fromByteArray(new TextEncoder().encode(text));

/**
 * The packaged files as the native file module sees them. Android's asset manager answers
 * "exists" for a folder as for a file and fails to open a folder or a missing name; iOS's bundle
 * is a real folder whose entries have a type.
 */
function nativeFiles(tree: Record<string, string>, links: readonly string[] = []) {
  const files = new Map(Object.entries(tree));
  const folders = new Set<string>();
  for (const path of [...files.keys(), ...links]) {
    const parts = path.split("/");
    for (let i = 1; i < parts.length; i += 1) folders.add(parts.slice(0, i).join("/"));
  }
  // A bundle path as the file system resolves it: ".." climbs, as it would on the phone.
  const entry = (path: string) => {
    const names: string[] = [];
    for (const name of path.replace(/^\/bundle\//, "").split("/")) {
      if (name === "..") names.pop();
      else if (name !== "." && name !== "") names.push(name);
    }
    return names.join("/");
  };
  const missing = (path: string) =>
    Promise.reject(new Error(`ENOENT: no such file, open '${path}'`));
  mocked.existsAssets.mockImplementation((path) =>
    Promise.resolve(files.has(path) || folders.has(path)),
  );
  mocked.readFileAssets.mockImplementation((path) => {
    const content = files.get(path);
    return content === undefined ? missing(path) : Promise.resolve(base64(content));
  });
  mocked.exists.mockImplementation((path) => {
    const name = entry(path);
    return Promise.resolve(files.has(name) || folders.has(name) || links.includes(name));
  });
  mocked.stat.mockImplementation((path) => {
    const name = entry(path);
    if (!files.has(name) && !folders.has(name) && !links.includes(name)) return missing(path);
    const size = files.get(name)?.length ?? 0;
    // The bundle's entries are described without following links, as the native module does.
    const type = links.includes(name) ? "link" : files.has(name) ? "file" : "folder";
    return Promise.resolve({
      path,
      ctime: new Date(0),
      mtime: new Date(0),
      size,
      mode: 0o644,
      originalFilepath: "NOT_SUPPORTED_ON_IOS",
      isFile: () => type === "file",
      isDirectory: () => type === "folder",
    });
  });
  mocked.readFile.mockImplementation((path) => {
    const content = files.get(entry(path)) ?? (links.includes(entry(path)) ? "linked" : undefined);
    return content === undefined ? missing(path) : Promise.resolve(base64(content));
  });
}

/** The contract suites of the phone's services, on the system the jest project runs as. */
export function describeServicesContract(os: "android" | "ios"): void {
  // As on the phone: the global URL is React Native's own, which accepts any text.
  const nodeUrl = globalThis.URL;
  beforeAll(() => {
    globalThis.URL = jest.requireActual("react-native/Libraries/Blob/URL").URL;
  });
  afterAll(() => {
    globalThis.URL = nodeUrl;
  });
  describe(`the packaged assets on ${os}`, () => {
    beforeAll(() => nativeFiles({ ...packagedTree }, ["case/up/secret.txt"]));
    const store = packagedAssetStore(createPackagedFiles(os));
    assetStoreContract(harness, () => store);

    it("reads each file once and keeps missing ones unread", async () => {
      const reads = os === "android" ? mocked.readFileAssets : mocked.readFile;
      reads.mockClear();
      const fresh = packagedAssetStore(createPackagedFiles(os));
      await fresh.load("case/js/app.min.js");
      await fresh.load("case/js/app.min.js");
      await fresh.load("case/missing.js");
      expect(reads).toHaveBeenCalledTimes(1);
    });

    if (os === "ios") {
      it("refuses a link in the bundle", async () => {
        expect(await store.load("case/up/secret.txt")).toBeUndefined();
      });
    }
  });

  describe("the phone's URL launcher", () => {
    launcherContract(harness, (system) => {
      const opened: string[] = [];
      jest.mocked(Linking.canOpenURL).mockImplementation((url) => {
        const scheme = url.slice(0, url.indexOf(":"));
        if (os === "android") {
          // From Android 11 on, an app sees only the handlers of schemes its manifest queries.
          return Promise.resolve(system !== "has no handler" && queriedOnAndroid.has(scheme));
        }
        // iOS answers for http and https; any other scheme must be listed, or RN rejects.
        if (scheme !== "http" && scheme !== "https" && !queriedOnIos.has(scheme)) {
          return Promise.reject(
            new Error(`Unable to open URL: ${url}. Add ${scheme} to LSApplicationQueriesSchemes.`),
          );
        }
        return Promise.resolve(system !== "has no handler");
      });
      jest.mocked(Linking.openURL).mockImplementation((url) => {
        opened.push(url);
        if (system === "opens") return Promise.resolve(true);
        // Without an application the iOS simulator resolves NO for tel:; otherwise React
        // Native's native module rejects (Android: no activity; iOS: the system refused).
        if (system === "has no handler" && os === "ios") return Promise.resolve(false);
        return Promise.reject(
          new Error(`Could not open URL '${url}': No Activity found to handle Intent`),
        );
      });
      return { launcher: linkingLauncher, opened };
    });
  });

  describe("the phone's preferences in AsyncStorage", () => {
    preferencesContract(harness, async () => {
      await AsyncStorage.clear();
      return {
        provider: () => asyncStoragePreferences,
        // The store's writes are started, not awaited; they are done once pending callbacks ran.
        flushed: () => new Promise((resolve) => setTimeout(resolve, 0)),
        storeRaw: async (key, raw) => {
          await AsyncStorage.setItem(key, raw);
        },
      };
    });
  });
}
