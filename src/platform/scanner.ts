import type { EventStream } from "./stream.js";

export type CodeType = "all";

/** One scanning session of the platform's code scanner. */
export interface CodeScannerInstance {
  /**
   * Recognised codes. Text events carry the code; the stream ends (done) when the user leaves the
   * scanning screen without a code. Hosts may deliver non-text events too; callers drop them.
   */
  readonly results: EventStream<unknown>;
  /** Opens the scanning screen and starts scanning. */
  start(types: readonly CodeType[]): Promise<void>;
}

export interface CodeScannerFactory {
  create(): CodeScannerInstance;
}
