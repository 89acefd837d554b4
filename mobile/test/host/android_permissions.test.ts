/*
 * Checks the permission plans against the app's own native project files. Each Android plan is
 * compared with the manifest at API levels 28 to 35, and each iOS plan with Info.plist and the
 * Podfile. Those cases pass the system to permissionPlan directly, while the cases that go through
 * nativePermissions depend on React Native's Platform and a mocked requestMultiple.
 */
import { Platform } from "react-native";
import { type Permission, RESULTS, requestMultiple } from "react-native-permissions";
import type { PermissionKind } from "../../../src/platform/permissions";
import { nativePermissions, permissionPlan } from "../../src/services/permissions";
import {
  infoPlistStrings,
  manifestPermissions,
  podfilePermissionHandlers,
} from "./native_manifests";

const kinds: PermissionKind[] = ["camera", "storage", "locationWhenInUse"];
const apiLevels = [28, 29, 30, 31, 32, 33, 34, 35];
const declared = manifestPermissions();
/**
 * A permission missing from the manifest counts as level 0 and fails at every listed level. One
 * declared up to 32 gives true at 32 and false at 33.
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
    // Comparing pairs puts the permission's name into the failure message.
    for (const permission of plan.ask)
      expect([permission, declaredAt(permission, api)]).toEqual([permission, true]);
    // The granting permission has to be among those asked, because the answer covers just the
    // asked ones.
    expect(plan.ask).toContain(plan.granting);
  });

  it("asks for approximate location together with precise location", () => {
    const { ask } = permissionPlan("locationWhenInUse", { os: "android", api });
    // A plan without precise location passes here with nothing to check.
    if (ask.includes("android.permission.ACCESS_FINE_LOCATION")) {
      expect(ask).toContain("android.permission.ACCESS_COARSE_LOCATION");
    }
  });

  it("gets storage granted from a system that blocks undeclared permissions", async () => {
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
    // The one-time mock answers a single requestMultiple call, so both kinds have to be settled by
    // that one request.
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
      // A permission that a plan newly asks for fails here until iosNeeds has an entry for it.
      expect(needs).toBeDefined();
      // A usage string of blanks counts as missing.
      expect(usage.get(needs!.usage)?.trim()).toBeTruthy();
      expect(handlers).toContain(needs!.handler);
    }
  });
});

describe("the running system", () => {
  it("is Android here, so the Android plans are the ones asked", async () => {
    expect(Platform.OS).toBe("android");
    // Calls recorded by earlier tests are dropped, so the expectation can be met just by the
    // request below.
    (requestMultiple as jest.Mock).mockClear();
    await nativePermissions.request("locationWhenInUse");
    expect(requestMultiple).toHaveBeenCalledWith([
      "android.permission.ACCESS_COARSE_LOCATION",
      "android.permission.ACCESS_FINE_LOCATION",
    ]);
  });
});
