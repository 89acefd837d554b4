import { Platform } from "react-native";
import {
  type PermissionStatus as LibraryStatus,
  PERMISSIONS,
  type Permission,
  request,
  requestMultiple,
} from "react-native-permissions";
import type {
  PermissionKind,
  PermissionRequester,
  PermissionStatus,
  PermissionStatuses,
} from "../../../src/platform/permissions.js";

/** The library's five answers as the shell's statuses. */
export const statusOf: Record<LibraryStatus, PermissionStatus> = {
  granted: "granted",
  denied: "denied",
  blocked: "permanentlyDenied",
  limited: "limited",
  // The device has no such feature, or a policy forbids it: the user cannot grant it.
  unavailable: "restricted",
};

/** The system permission behind each kind on the running system and version. */
export function permissionOf(kind: PermissionKind): Permission {
  if (Platform.OS === "ios") {
    if (kind === "camera") return PERMISSIONS.IOS.CAMERA;
    if (kind === "storage") return PERMISSIONS.IOS.PHOTO_LIBRARY;
    return PERMISSIONS.IOS.LOCATION_WHEN_IN_USE;
  }
  if (kind === "camera") return PERMISSIONS.ANDROID.CAMERA;
  if (kind === "locationWhenInUse") return PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION;
  // Android 13 split storage into media kinds; the shell's storage is about pictures.
  return Number(Platform.Version) >= 33
    ? PERMISSIONS.ANDROID.READ_MEDIA_IMAGES
    : PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE;
}

export const nativePermissions: PermissionRequester = {
  async request(kind) {
    return statusOf[await request(permissionOf(kind))] ?? "denied";
  },
  async requestMany(kinds) {
    const permissions = kinds.map(permissionOf);
    const answers = await requestMultiple(permissions);
    const statuses: PermissionStatuses = {};
    kinds.forEach((kind, index) => {
      const answer = answers[permissions[index]!];
      if (answer !== undefined) statuses[kind] = statusOf[answer];
    });
    return statuses;
  },
};
