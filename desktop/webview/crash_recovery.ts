/** At most this many reloads after crashes within `windowMs`; a page that keeps crashing is left. */
const crashReloadLimit = { count: 3, windowMs: 60_000 } as const;

/**
 * What the main web view does when its renderer crashes or is killed: it loads the start page
 * again (the URL the shell itself last loaded, which is the start page: the configured URL or the
 * local server's), rather than leaving a dead window. A page that crashes the renderer again and
 * again is not reloaded forever: after `crashReloadLimit.count` reloads within its time window the
 * view is left as it is, and the log says so.
 */
export class CrashRecovery {
  #recentReloads: number[] = [];
  /** The URL the shell last loaded into the view; undefined until the first load. */
  startPage: string | undefined;

  constructor(
    private readonly reload: (url: string) => Promise<void>,
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  onCrash(): void {
    const url = this.startPage;
    if (url === undefined) {
      this.log("The main web view's renderer crashed before the shell loaded a page.");
      return;
    }
    const now = this.now();
    const { count, windowMs } = crashReloadLimit;
    this.#recentReloads = this.#recentReloads.filter((time) => now - time < windowMs);
    if (this.#recentReloads.length >= count) {
      this.log(
        `The main web view's renderer crashed ${count + 1} times within ${windowMs / 1000} s; ` +
          `not loading ${url} again. Restart the application to try again.`,
      );
      return;
    }
    this.#recentReloads.push(now);
    this.log(`The main web view's renderer crashed; loading the start page ${url} again.`);
    this.reload(url).catch((error: unknown) => {
      this.log(`Loading ${url} after the renderer crashed failed: ${String(error)}`);
    });
  }
}
