/**
 * A version of the web app or of the shell: one to four whole numbers joined by dots ("2",
 * "1.4.0"). Versions are ordered number by number; missing trailing numbers count as zero, so
 * "1.2" and "1.2.0" are the same version.
 */
export type VersionNumber = readonly number[];

const versionPattern = /^(0|[1-9][0-9]{0,8})(\.(0|[1-9][0-9]{0,8})){0,3}$/;

/** The version a text names, or undefined when it is not one to four dot-separated numbers. */
export function parseVersion(text: unknown): VersionNumber | undefined {
  if (typeof text !== "string" || !versionPattern.test(text)) return undefined;
  return text.split(".").map(Number);
}

/** Negative when `a` is older than `b`, zero when both are the same version, positive when newer. */
function compareVersions(a: VersionNumber, b: VersionNumber): number {
  const length = Math.max(a.length, b.length);
  for (let index = 0; index < length; index++) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** Compares two version texts that are known to be well formed. */
export function compareVersionTexts(a: string, b: string): number {
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (left === undefined || right === undefined) {
    throw new Error(`"${left === undefined ? a : b}" is not a version such as 1.4.0.`);
  }
  return compareVersions(left, right);
}
