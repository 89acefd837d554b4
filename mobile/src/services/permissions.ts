import { Platform } from "react-native";
import {
  type PermissionStatus as LibraryStatus,
  PERMISSIONS,
  type Permission,
  requestMultiple,
} from "react-native-permissions";
import type {
  PermissionKind,
  PermissionRequester,
  PermissionStatus,
  PermissionStatuses,
} from "../../../src/platform/permissions.js";

/** The library's five answers as the shell's statuses. */
const statusOf: Record<LibraryStatus, PermissionStatus> = {
  granted: "granted",
  denied: "denied",
  blocked: "permanentlyDenied",
  limited: "limited",
  // The device has no such feature, or a policy forbids it: the user cannot grant it.
  unavailable: "restricted",
};

/** The system permissions one kind stands for; the kind is granted once `granting` is. */
export interface PermissionPlan {
  readonly ask: readonly Permission[];
  readonly granting: Permission;
}

/** The operating system a plan is made for: iOS, or Android at an API level. */
export type SystemVersion =
  { readonly os: "ios" } | { readonly os: "android"; readonly api: number };

const plan = (ask: readonly Permission[], granting: Permission = ask[0]!): PermissionPlan => ({
  ask,
  granting,
});

/**
 * What to ask the system for each kind. Every Android permission here must be declared in the
 * manifest for the API levels it is asked on, or the request comes back blocked without a prompt.
 */
export function permissionPlan(kind: PermissionKind, system: SystemVersion): PermissionPlan {
  if (system.os === "ios") {
    if (kind === "camera") return plan([PERMISSIONS.IOS.CAMERA]);
    // The shell only adds pictures to the library: add-only access has no "limited" answer,
    // which full access gives from iOS 14 on when the user picks some photos.
    if (kind === "storage") return plan([PERMISSIONS.IOS.PHOTO_LIBRARY_ADD_ONLY]);
    return plan([PERMISSIONS.IOS.LOCATION_WHEN_IN_USE]);
  }
  if (kind === "camera") return plan([PERMISSIONS.ANDROID.CAMERA]);
  if (kind === "locationWhenInUse") {
    // Android 12 refuses fine location asked alone; with both, the user may grant approximate
    // location only, which is still location while in use.
    return plan(
      [PERMISSIONS.ANDROID.ACCESS_COARSE_LOCATION, PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION],
      PERMISSIONS.ANDROID.ACCESS_COARSE_LOCATION,
    );
  }
  // Scoped storage: writing needs a permission only up to Android 9, reading shared pictures
  // needs READ_EXTERNAL_STORAGE up to Android 12 and the pictures media kind from Android 13.
  if (system.api <= 28) return plan([PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE]);
  if (system.api <= 32) return plan([PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE]);
  return plan([PERMISSIONS.ANDROID.READ_MEDIA_IMAGES]);
}

function runningSystem(): SystemVersion {
  return Platform.OS === "ios" ? { os: "ios" } : { os: "android", api: Number(Platform.Version) };
}

/** The status of a kind from the system's answers; a missing answer is a refusal. */
function statusFrom(
  kindPlan: PermissionPlan,
  answers: Partial<Record<Permission, LibraryStatus>>,
): PermissionStatus {
  const answer = answers[kindPlan.granting];
  return answer === undefined ? "denied" : statusOf[answer];
}

async function requestKinds(kinds: readonly PermissionKind[]): Promise<PermissionStatuses> {
  const system = runningSystem();
  const plans = kinds.map((kind) => permissionPlan(kind, system));
  const answers = await requestMultiple([...new Set(plans.flatMap((each) => each.ask))]);
  const statuses: PermissionStatuses = {};
  kinds.forEach((kind, index) => {
    statuses[kind] = statusFrom(plans[index]!, answers);
  });
  return statuses;
}

export const nativePermissions: PermissionRequester = {
  async request(kind) {
    return (await requestKinds([kind]))[kind] ?? "denied";
  },
  requestMany: requestKinds,
};
