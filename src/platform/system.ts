export type OperatingSystemName = "android" | "ios" | "linux" | "macos" | "windows";

export interface OperatingSystem {
  readonly name: OperatingSystemName;
}

export interface ProcessControl {
  /** Ends the process with `code`; on desktop the browser is closed cleanly first. */
  exit(code: number): void;
}

export interface RandomSource {
  /** A uniform integer from 0 to `bound - 1`. */
  nextInt(bound: number): number;
}

export interface RandomFactory {
  /** A newly created generator that the system seeds. */
  create(): RandomSource;
}

export interface UrlLauncher {
  /** Opens the URL in an external application; resolves with whether it was opened. */
  launch(url: string, mode: "externalApplication"): Promise<boolean>;
}

/** Where the shell's diagnostic lines go. */
export interface ConsoleSink {
  /** The bridge's "REQ " and "RSP " lines. */
  log(line: string): void;
  /**
   * One line that `render` makes only when the sink writes it: after the work of the current turn,
   * in order with the lines logged before and after it. `render` gives the pieces the line is made
   * of, which the sink writes without first joining them, or undefined for no line. A request's
   * "REQ " line goes this way, so that printing a large request never holds up its reply. Without
   * it, the line is made at once and joined for `log`.
   */
  logLater?(render: () => readonly string[] | undefined): void;
  /** Failures nobody else handles, for the process's error output. */
  error(line: string): void;
}
