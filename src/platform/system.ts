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
   * One line given as the pieces it is made of, for sinks that can write them without first
   * joining them (a large request's "REQ " line); without it, the pieces are joined for `log`.
   */
  logPieces?(pieces: readonly string[]): void;
  /** Failures nobody else handles, for the process's error output. */
  error(line: string): void;
}
