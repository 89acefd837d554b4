import { type CheckTrigger, checkIsDue } from "./check_schedule.js";
import { type CheckOutcome, fetchAndUnpack, type InstallerDeps, isComplete } from "./installer.js";
import {
  atStart,
  type CurrentVersion,
  confirmed,
  emptyState,
  type InstalledVersion,
  keptFolders,
  parseState,
  promoted,
  rolledBack,
  serializeState,
  servedVersion,
  stagingFolder,
  stateFile,
  type UpdateState,
  versionsFolder,
  withRefused,
} from "./update_state.js";
import { compareVersionTexts } from "./version_number.js";

export interface UpdaterDeps extends InstallerDeps {
  now(): number;
  /** One line on the console. */
  log(line: string): void;
  /** Runs `task` once after `ms`; the function returned cancels it. */
  schedule(ms: number, task: () => void): () => void;
}

/** What the page is told about the version it runs. */
export interface UpdateStatus {
  readonly version: string;
  readonly state: "packaged" | "trial" | "good";
  /** A newer version unpacked and waiting for the next start or "apply now". */
  readonly ready: string | null;
}

/** Why the version on trial failed in this run. */
export type TrialFailure = "timeout" | "renderer-crash";

/**
 * Downloads, switches and rolls back versions of the web app. One instance per shell, whose
 * `start()` is awaited before the start page is loaded; its operations run one after another,
 * and every change of what is served is one atomic write of the state file made before anything
 * is served from the new version.
 */
export class Updater {
  #state: UpdateState = emptyState;
  #queue: Promise<unknown> = Promise.resolve();
  #cancelTrial: (() => void) | undefined;
  #checking: Promise<CheckOutcome> | undefined;
  readonly #readyListeners = new Set<(version: string) => void>();
  readonly #switchListeners = new Set<() => void>();

  constructor(private readonly deps: UpdaterDeps) {}

  /** The version served now; null for the packaged files. */
  get current(): CurrentVersion | null {
    return this.#state.current;
  }

  status(): UpdateStatus {
    const current = this.#state.current;
    return {
      version: current?.version ?? this.deps.settings.packagedVersion,
      state: current === null ? "packaged" : current.trial ? "trial" : "good",
      ready: this.#state.ready?.version ?? null,
    };
  }

  /** Calls `listener` with the version each time a newer one is unpacked and waiting. */
  onReady(listener: (version: string) => void): () => void {
    this.#readyListeners.add(listener);
    return () => this.#readyListeners.delete(listener);
  }

  /** Calls `listener` when this run serves another version: the page must be reloaded. */
  onSwitch(listener: () => void): () => void {
    this.#switchListeners.add(listener);
    return () => this.#switchListeners.delete(listener);
  }

  /**
   * Decides at start which version is served: a version that was on trial in the last run is
   * rolled back, a waiting one goes on trial, one whose folder is not complete is not served.
   * Then folders that no state names any more are deleted.
   */
  start(): Promise<void> {
    return this.#serialized(async () => {
      const before = await this.#readState();
      let state = atStart(before, this.deps.settings.packagedVersion);
      if (before.current?.trial === true) {
        this.deps.log(
          `update: version ${before.current.version} never said "hideSplash" in its last start; serving ${state.current?.version ?? "the packaged files"} and never installing it again`,
        );
      }
      state = await this.#servable(state);
      if (state !== before) await this.#write(state);
      else this.#state = state;
      await this.#deleteUnused();
      if (state.current?.trial === true) {
        this.deps.log(`update: version ${state.current.version} starts on trial`);
      }
    });
  }

  /**
   * Checks for a newer version when `trigger` calls for one now. A new version is unpacked and
   * waits; a refused manifest is remembered and never fetched from again. One check runs at a
   * time (a second request gets the running one's outcome), and the download runs beside the
   * other operations: the page's "hideSplash" is never held up by it.
   */
  check(trigger: CheckTrigger): Promise<CheckOutcome> {
    const running = this.#checking;
    if (running !== undefined) {
      // A page's request joins a download in progress, not an automatic check that was not due.
      return trigger === "page"
        ? running.then((outcome) => (outcome.kind === "skipped" ? this.check("page") : outcome))
        : running;
    }
    const run = this.#check(trigger);
    this.#checking = run;
    const done = () => {
      if (this.#checking === run) this.#checking = undefined;
    };
    run.then(done, done);
    return run;
  }

  async #check(trigger: CheckTrigger): Promise<CheckOutcome> {
    const before = await this.#serialized(async () => this.#state);
    if (!checkIsDue(trigger, this.deps.settings, before.lastCheckAt, this.deps.now())) {
      return { kind: "skipped" };
    }
    const fetched = await fetchAndUnpack(this.deps, before);
    return this.#serialized(async () => {
      let outcome = fetched;
      let state: UpdateState = { ...this.#state, lastCheckAt: this.deps.now() };
      const replaced = state.ready;
      // What is served may have changed during the download (the page applied the waiting one).
      if (
        outcome.kind === "ready" &&
        compareVersionTexts(
          outcome.installed.version,
          servedVersion(state, this.deps.settings.packagedVersion),
        ) <= 0
      ) {
        outcome = { kind: "up-to-date", version: outcome.installed.version };
      }
      switch (outcome.kind) {
        case "ready":
          state = { ...state, ready: outcome.installed };
          this.deps.log(
            `update: version ${outcome.installed.version} is ready and is served from the next start`,
          );
          break;
        case "refused":
          if (outcome.digest !== undefined) state = withRefused(state, outcome.digest);
          this.deps.log(`update: refused: ${outcome.reason}`);
          break;
        case "failed":
          this.deps.log(`update: check failed, tried again at the next check: ${outcome.reason}`);
          break;
      }
      await this.#write(state);
      if (fetched.kind === "ready" && replaced?.folder !== fetched.installed.folder) {
        await this.#deleteUnused(true);
      }
      if (outcome.kind === "ready") {
        for (const listener of this.#readyListeners) listener(outcome.installed.version);
      }
      return outcome;
    });
  }

  /**
   * The start page has loaded. A version on trial must now say "hideSplash" within the trial
   * time, or it is rolled back at once.
   */
  pageLoaded(): void {
    this.#cancelTrial?.();
    this.#cancelTrial = undefined;
    if (this.#state.current?.trial !== true) return;
    this.#cancelTrial = this.deps.schedule(this.deps.settings.trialSeconds * 1000, () => {
      this.#cancelTrial = undefined;
      void this.trialFailed("timeout");
    });
  }

  /**
   * The app went to the background: the trial's time stops, since a page that is not shown may
   * not run at all. `pageLoaded()` on the return gives it its whole time again.
   */
  pauseTrial(): void {
    this.#cancelTrial?.();
    this.#cancelTrial = undefined;
  }

  /** The page said "hideSplash": a version on trial becomes good. */
  pageReady(): Promise<void> {
    this.#cancelTrial?.();
    this.#cancelTrial = undefined;
    return this.#serialized(async () => {
      const current = this.#state.current;
      if (current === null || !current.trial) return;
      await this.#write(confirmed(this.#state));
      this.deps.log(`update: version ${current.version} is ready and good`);
      await this.#deleteUnused();
    });
  }

  /** The version on trial failed in this run: it is rolled back now and the page reloaded. */
  trialFailed(why: TrialFailure): Promise<boolean> {
    this.#cancelTrial?.();
    this.#cancelTrial = undefined;
    return this.#serialized(async () => {
      const failed = this.#state.current;
      if (failed === null || !failed.trial) return false;
      const state = await this.#servable(rolledBack(this.#state));
      await this.#write(state);
      const cause =
        why === "timeout"
          ? `did not say "hideSplash" within ${this.deps.settings.trialSeconds} s of its start page's load`
          : 'lost its renderer before it said "hideSplash"';
      this.deps.log(
        `update: version ${failed.version} ${cause}; serving ${state.current?.version ?? "the packaged files"} and never installing it again`,
      );
      this.#switched();
      await this.#deleteUnused();
      return true;
    });
  }

  /** The page asks for the waiting version now: it goes on trial and the page is reloaded. */
  applyNow(): Promise<boolean> {
    return this.#serialized(async () => {
      const ready = this.#state.ready;
      if (ready === null) return false;
      const state = await this.#servable(promoted(this.#state, this.deps.settings.packagedVersion));
      await this.#write(state);
      if (state.current?.folder !== ready.folder) return false;
      this.deps.log(`update: version ${ready.version} starts on trial`);
      this.#switched();
      return true;
    });
  }

  #switched(): void {
    for (const listener of this.#switchListeners) listener();
  }

  /** The state with every version whose folder is not complete taken out of it. */
  async #servable(state: UpdateState): Promise<UpdateState> {
    const complete = async (item: InstalledVersion | null) =>
      item !== null && (await isComplete(this.deps.store, item));
    let next = state;
    if (next.ready !== null && !(await complete(next.ready))) next = { ...next, ready: null };
    if (next.previous !== null && !(await complete(next.previous)))
      next = { ...next, previous: null };
    if (next.current !== null && !(await complete(next.current))) {
      this.deps.log(
        `update: version ${next.current.version} is missing or unreadable; serving ${next.previous?.version ?? "the packaged files"}`,
      );
      next = {
        ...next,
        current: next.previous === null ? null : { ...next.previous, trial: false },
        previous: null,
      };
    }
    return next;
  }

  async #readState(): Promise<UpdateState> {
    let bytes: Uint8Array | undefined;
    try {
      bytes = await this.deps.store.read(stateFile);
    } catch (error) {
      this.deps.log(
        `update: the state file cannot be read (${String(error)}); serving the packaged files`,
      );
      return emptyState;
    }
    if (bytes === undefined) return emptyState;
    const state = parseState(bytes);
    if (state === undefined) {
      this.deps.log(
        "update: the state file holds no state this shell wrote; serving the packaged files",
      );
      return emptyState;
    }
    return state;
  }

  async #write(state: UpdateState): Promise<void> {
    await this.deps.store.writeAtomic(stateFile, serializeState(state));
    this.#state = state;
  }

  /**
   * Deletes the folders no state names. While a check runs its unpacked folder is named by no
   * state yet, so only the check itself cleans up then (`duringCheck`).
   */
  async #deleteUnused(duringCheck = false): Promise<void> {
    if (this.#checking !== undefined && !duringCheck) return;
    const kept = keptFolders(this.#state);
    try {
      await this.deps.store.remove(stagingFolder);
      for (const folder of await this.deps.store.list(versionsFolder)) {
        if (!kept.has(folder)) await this.deps.store.remove(`${versionsFolder}/${folder}`);
      }
    } catch (error) {
      this.deps.log(
        `update: old versions could not be deleted, tried again later: ${String(error)}`,
      );
    }
  }

  #serialized<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(task, task);
    this.#queue = run.catch(() => undefined);
    return run;
  }
}
