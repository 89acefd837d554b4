import { strFromU8, strToU8 } from "fflate";
import { compareVersionTexts, parseVersion } from "./version_number.js";

/** A version unpacked into its own folder of the version store. */
export interface InstalledVersion {
  readonly version: string;
  /** The folder's name under "versions/", unique for one bundle. */
  readonly folder: string;
}

/** The version served: on trial until its page first says "hideSplash", good from then on. */
export interface CurrentVersion extends InstalledVersion {
  readonly trial: boolean;
}

/**
 * Everything the updater remembers between starts, kept in one file that is replaced in one
 * step: which version is served (none means the packaged files), the last good one kept for
 * rollback, one unpacked and waiting for the next start, and what is never to be installed.
 */
export interface UpdateState {
  readonly current: CurrentVersion | null;
  readonly previous: InstalledVersion | null;
  readonly ready: InstalledVersion | null;
  /** Versions that were rolled back: never installed again. */
  readonly bad: readonly string[];
  /** SHA-256 of the signed texts of manifests refused for good, so their bundles are not fetched again. */
  readonly refused: readonly string[];
  /** When the last check ended, in milliseconds since the epoch. */
  readonly lastCheckAt: number | null;
}

export const stateFile = "state.json";
export const versionsFolder = "versions";
export const stagingFolder = "staging";

/** How many refused manifests and bad versions are remembered; the oldest are forgotten first. */
const memoryLength = 50;

export const emptyState: UpdateState = {
  current: null,
  previous: null,
  ready: null,
  bad: [],
  refused: [],
  lastCheckAt: null,
};

const folderPattern = /^[0-9.]+-[0-9a-f]{12}$/;

/** The folder a bundle is unpacked into: its version and the start of its hash. */
export function folderFor(version: string, sha256: string): string {
  return `${version}-${sha256.slice(0, 12)}`;
}

export function serializeState(state: UpdateState): Uint8Array {
  return strToU8(`${JSON.stringify(state)}\n`);
}

/**
 * The state a state file holds, or undefined when it holds none that this shell wrote: then the
 * updater starts over from the packaged files rather than trust any part of it.
 */
export function parseState(bytes: Uint8Array): UpdateState | undefined {
  let value: unknown;
  try {
    value = JSON.parse(strFromU8(bytes));
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== "object") return undefined;
  const record = value as Record<string, unknown>;
  const current = record.current === null ? null : installed(record.current);
  const previous = record.previous === null ? null : installed(record.previous);
  const ready = record.ready === null ? null : installed(record.ready);
  const trial = (record.current as { trial?: unknown } | null)?.trial;
  if (current === undefined || previous === undefined || ready === undefined) return undefined;
  if (current !== null && typeof trial !== "boolean") return undefined;
  const bad = texts(record.bad);
  const refused = texts(record.refused);
  if (bad === undefined || refused === undefined) return undefined;
  const lastCheckAt = record.lastCheckAt;
  if (lastCheckAt !== null && !Number.isSafeInteger(lastCheckAt)) return undefined;
  return {
    current: current === null ? null : { ...current, trial: trial as boolean },
    previous,
    ready,
    bad,
    refused,
    lastCheckAt: lastCheckAt as number | null,
  };
}

function installed(value: unknown): InstalledVersion | undefined {
  if (value === null || typeof value !== "object") return undefined;
  const { version, folder } = value as Record<string, unknown>;
  if (parseVersion(version) === undefined) return undefined;
  if (typeof folder !== "string" || !folderPattern.test(folder)) return undefined;
  return { version: version as string, folder };
}

function texts(value: unknown): string[] | undefined {
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) return undefined;
  return value;
}

function remember(list: readonly string[], item: string): string[] {
  return [...list.filter((other) => other !== item), item].slice(-memoryLength);
}

/** The version that is served, as a text: the packaged files' when no update is current. */
export function servedVersion(state: UpdateState, packagedVersion: string): string {
  return state.current?.version ?? packagedVersion;
}

/**
 * The version on trial failed: it is never installed again, and the last good version (or the
 * packaged files) is served instead.
 */
export function rolledBack(state: UpdateState): UpdateState {
  if (state.current === null || !state.current.trial) return state;
  return {
    ...state,
    current: state.previous === null ? null : { ...state.previous, trial: false },
    previous: null,
    bad: remember(state.bad, state.current.version),
  };
}

/** The version on trial said "hideSplash": from now on it is good. */
export function confirmed(state: UpdateState): UpdateState {
  if (state.current === null || !state.current.trial) return state;
  return { ...state, current: { ...state.current, trial: false } };
}

/**
 * The waiting version becomes current, on trial; the version it replaces is kept for rollback
 * when it was good (a version on trial is never one to go back to). A waiting version that is
 * not newer than the one served, or that was rolled back before, is dropped instead.
 */
export function promoted(state: UpdateState, packagedVersion: string): UpdateState {
  const ready = state.ready;
  if (ready === null) return state;
  const served = servedVersion(state, packagedVersion);
  if (state.bad.includes(ready.version) || compareVersionTexts(ready.version, served) <= 0) {
    return { ...state, ready: null };
  }
  const keep =
    state.current !== null && !state.current.trial
      ? { version: state.current.version, folder: state.current.folder }
      : state.previous;
  return { ...state, current: { ...ready, trial: true }, previous: keep, ready: null };
}

/**
 * Installed versions that the packaged files have caught up with (the shell itself was updated)
 * are no longer served or kept.
 */
function withoutOutdated(state: UpdateState, packagedVersion: string): UpdateState {
  const newer = (item: InstalledVersion | null) =>
    item !== null && compareVersionTexts(item.version, packagedVersion) > 0;
  const current = newer(state.current) ? state.current : null;
  const previous = newer(state.previous) ? state.previous : null;
  const ready = newer(state.ready) ? state.ready : null;
  if (current === state.current && previous === state.previous && ready === state.ready) {
    return state;
  }
  return { ...state, current, previous: current === null ? null : previous, ready };
}

/**
 * What a start makes of the state the last run left: a version still on trial never became
 * ready and is rolled back, then a waiting version becomes current on trial.
 */
export function atStart(state: UpdateState, packagedVersion: string): UpdateState {
  return promoted(withoutOutdated(rolledBack(state), packagedVersion), packagedVersion);
}

export function withRefused(state: UpdateState, digest: string): UpdateState {
  return { ...state, refused: remember(state.refused, digest) };
}

/** The folders under "versions/" that the state names; every other one may be deleted. */
export function keptFolders(state: UpdateState): Set<string> {
  const folders = new Set<string>();
  for (const item of [state.current, state.previous, state.ready]) {
    if (item !== null) folders.add(item.folder);
  }
  return folders;
}
