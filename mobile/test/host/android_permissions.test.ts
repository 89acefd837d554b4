/*
 * Holds the permissions the phone shell asks for against what the native projects declare, so that
 * a request cannot drift from the manifests unnoticed. The Android part builds the plan of each
 * kind at each listed API level and looks every asked permission up in the manifest's permissions,
 * which are read once when the file loads. The iOS part maps each asked permission to its usage
 * text and its Podfile handler. The remaining cases look at library sources and library manifests,
 * whose declarations end up in the app as well.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { Platform } from "react-native";
import { type Permission, RESULTS, requestMultiple } from "react-native-permissions";
import type { PermissionKind } from "../../../src/platform/permissions";
import { nativePermissions, permissionPlan } from "../../src/services/permissions";
import {
  infoPlistStrings,
  libraryManifests,
  manifestPermissions,
  podfilePermissionHandlers,
  removedPermissions,
} from "./native_manifests";

const app = join(__dirname, "../..");

/**
 * Returns the text of every Swift file below the folder, at any depth. An entry's name lacks its
 * subfolder, hence the join with parentPath. A missing folder makes readdirSync throw, which fails
 * the calling test.
 */
function swiftSources(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".swift"))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), "utf8"));
}

const kinds: PermissionKind[] = ["camera", "storage", "locationWhenInUse"];
const apiLevels = [28, 29, 30, 31, 32, 33, 34, 35];
/**
 * Maps a permission to the last API level it is declared for; WRITE_EXTERNAL_STORAGE, for example,
 * gives 28.
 */
const declared = manifestPermissions();
/**
 * An undeclared permission counts as level 0 and so is false at every tested level. With a limit
 * of 28 the answer is true at API 28 and false at 29.
 */
const declaredAt = (permission: string, api: number) => (declared.get(permission) ?? 0) >= api;

// Apple's usage-description key and react-native-permissions' handler for each iOS permission.
const iosNeeds: Record<string, { usage: string; handler: string }> = {
  "ios.permission.CAMERA": { usage: "NSCameraUsageDescription", handler: "Camera" },
  "ios.permission.PHOTO_LIBRARY": {
    usage: "NSPhotoLibraryUsageDescription",
    handler: "PhotoLibrary",
  },
  "ios.permission.PHOTO_LIBRARY_ADD_ONLY": {
    usage: "NSPhotoLibraryAddUsageDescription",
    handler: "PhotoLibraryAddOnly",
  },
  "ios.permission.LOCATION_WHEN_IN_USE": {
    usage: "NSLocationWhenInUseUsageDescription",
    handler: "LocationWhenInUse",
  },
};

describe.each(apiLevels)("permission requests on Android API %i", (api) => {
  it.each(kinds)("%s asks only for permissions the manifest declares at this level", (kind) => {
    const plan = permissionPlan(kind, { os: "android", api });
    // The permission is compared together with the flag, so that a failure names the permission
    // and not just a false.
    for (const permission of plan.ask)
      expect([permission, declaredAt(permission, api)]).toEqual([permission, true]);
    expect(plan.ask).toContain(plan.granting);
  });

  it("asks for approximate location together with precise location", () => {
    const { ask } = permissionPlan("locationWhenInUse", { os: "android", api });
    if (ask.includes("android.permission.ACCESS_FINE_LOCATION")) {
      expect(ask).toContain("android.permission.ACCESS_COARSE_LOCATION");
    }
  });

  it("gets storage granted from a system that blocks undeclared permissions", async () => {
    // The system version is a getter, so it is replaced by a getter spy. It has to be restored
    // afterwards, or the later tests would still see this level.
    const version = jest.spyOn(Platform, "Version", "get").mockReturnValue(api);
    // Android answers an undeclared permission at once, without a prompt: blocked.
    (requestMultiple as jest.Mock).mockImplementationOnce(async (asked: Permission[]) =>
      Object.fromEntries(
        asked.map((permission) => [
          permission,
          declaredAt(permission, api) ? RESULTS.GRANTED : RESULTS.BLOCKED,
        ]),
      ),
    );
    expect(await nativePermissions.requestMany(["camera", "storage"])).toEqual({
      camera: "granted",
      storage: "granted",
    });
    version.mockRestore();
  });
});

describe("permission requests on iOS", () => {
  const usage = infoPlistStrings();
  const handlers = podfilePermissionHandlers();
  it.each(kinds)("%s has a usage string and a linked handler for everything it asks", (kind) => {
    for (const permission of permissionPlan(kind, { os: "ios" }).ask) {
      const needs = iosNeeds[permission];
      // A permission that has no entry in the table stops here with a clear failure, before its
      // fields are read.
      expect(needs).toBeDefined();
      // A usage text of nothing but spaces counts as missing.
      expect(usage.get(needs!.usage)?.trim()).toBeTruthy();
      expect(handlers).toContain(needs!.handler);
    }
  });
});

describe("usage texts of what the iOS libraries can ask for", () => {
  // App Store review refuses a build whose code asks for an access without its usage text, even
  // when the app never reaches that code: the camera library asks for the microphone's for video.
  const cameraLibrary = join(app, "node_modules/react-native-vision-camera/ios");
  it.each([["microphone", /requestAccess\(for: \.audio\)/, "NSMicrophoneUsageDescription"]])(
    "the camera library's %s access has its usage text",
    (_, asks, usage) => {
      const sources = swiftSources(cameraLibrary).filter((source) => asks.test(source));
      // At least one source must match, which shows that the pattern still finds the library's
      // request.
      expect(sources.length).toBeGreaterThan(0);
      expect(infoPlistStrings().get(usage)?.trim()).toBeTruthy();
    },
  );
});

describe("the running system", () => {
  it("is Android here, so the Android plans are the ones asked", async () => {
    expect(Platform.OS).toBe("android");
    // Drops the calls recorded by the earlier tests, so that the expectation below can only be met
    // by this request.
    (requestMultiple as jest.Mock).mockClear();
    await nativePermissions.request("locationWhenInUse");
    expect(requestMultiple).toHaveBeenCalledWith([
      "android.permission.ACCESS_COARSE_LOCATION",
      "android.permission.ACCESS_FINE_LOCATION",
    ]);
  });
});

describe("the merged Android manifest", () => {
  // Declared by a library but used by nothing of the app: each would show in the store listing and,
  // for a dangerous one, could be asked for by a library behind the shell's back.
  it.each([["android.permission.READ_PHONE_STATE", "the WeChat library's phone-state permission"]])(
    "leaves out %s (%s)",
    (permission) => {
      expect(declared.has(permission)).toBe(false);
    },
  );

  it("removes only permissions a library really declares", () => {
    const fromLibraries = libraryManifests().flatMap(({ manifest }) =>
      [...manifest.matchAll(/uses-permission\s+android:name="([\w.]+)"/g)].map((match) => match[1]),
    );
    // The loop below would pass over an empty list without checking anything.
    expect(removedPermissions().length).toBeGreaterThan(0);
    for (const permission of removedPermissions()) expect(fromLibraries).toContain(permission);
  });

  it("keeps the app's own limits on a permission a library declares without one", () => {
    // The file-system library declares WRITE_EXTERNAL_STORAGE for every level.
    expect(declared.get("android.permission.WRITE_EXTERNAL_STORAGE")).toBe(28);
  });
});
