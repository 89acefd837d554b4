export type PermissionKind = "camera" | "storage" | "locationWhenInUse";

export type PermissionStatus =
  "denied" | "granted" | "restricted" | "limited" | "permanentlyDenied" | "provisional";

export type PermissionStatuses = Partial<Record<PermissionKind, PermissionStatus>>;

/** Asks the user, through the operating system, for runtime permissions. */
export interface PermissionRequester {
  /** Resolves with the status of one kind; `denied` when the platform gave no answer for it. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks for all kinds in one platform request. A kind missing from the map is a refusal. */
  requestMany(kinds: readonly PermissionKind[]): Promise<PermissionStatuses>;
}
