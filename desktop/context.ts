import type { OperatingSystemName } from "../src/platform/system.js";
import type { DesktopHostOptions } from "./options.js";
import type { ShellWindowOpener } from "./shell_windows.js";

/** What every desktop service is built from. */
export interface DesktopContext {
  readonly options: DesktopHostOptions;
  /** The operating system reported to the core (the real one unless the options say otherwise). */
  readonly osName: OperatingSystemName;
  readonly windows: ShellWindowOpener;
  readonly paths: {
    readonly configDir: string;
    readonly profileDir: string;
    readonly assetsDir: string;
    readonly picturesDir: string;
  };
  readonly log: (line: string) => void;
}
