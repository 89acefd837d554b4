import type { ProcessControl } from "../../src/platform/system.js";

/** How long Chromium gets to close cleanly before it is killed. */
const closeTimeoutMs = 5_000;

export interface ShellEnding extends ProcessControl {
  /** Resolves with the exit code once the shell has ended. */
  readonly exited: Promise<number>;
  /** Ends the shell like exit(), but leaves the Node process running (embedders, tests). */
  end(code: number): Promise<number>;
  /** Whether the shell has begun to end. */
  readonly ending: boolean;
}

export interface ShellEndingParts {
  /** Closes the browser cleanly; a second call must be harmless. */
  readonly closeBrowser: () => Promise<void>;
  /** Kills the browser when it does not close in time. */
  readonly killBrowser: () => void;
  /** Runs before the browser closes (the last lifecycle notice). */
  readonly beforeClose: () => void;
  /** Finishes writes in flight (preferences) before the process ends. */
  readonly flush: () => Promise<void>;
  readonly onExit: ((code: number) => void) | undefined;
}

/**
 * Ending the shell: the browser is closed first, then the process ends with the code (or the
 * embedder's onExit hears it). Only the first request to end counts.
 */
export function createShellEnding(parts: ShellEndingParts): ShellEnding {
  let ending: Promise<number> | undefined;
  let resolveExited: (code: number) => void = () => undefined;
  const exited = new Promise<number>((resolve) => {
    resolveExited = resolve;
  });

  function end(code: number, endProcess: boolean): Promise<number> {
    ending ??= (async () => {
      try {
        parts.beforeClose();
      } catch {
        // An observer's failure must not keep the browser open.
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          parts.killBrowser();
          resolve();
        }, closeTimeoutMs);
      });
      await Promise.race([parts.closeBrowser().catch(() => undefined), timeout]);
      clearTimeout(timer);
      await parts.flush().catch(() => undefined);
      resolveExited(code);
      if (parts.onExit !== undefined) parts.onExit(code);
      else if (endProcess) process.exit(code);
      return code;
    })();
    return ending;
  }

  return {
    exited,
    exit(code) {
      void end(code, true);
    },
    end: (code) => end(code, false),
    get ending() {
      return ending !== undefined;
    },
  };
}
