/*
 * Builds a DesktopContext from just the parts a test names and fills in defaults for the rest,
 * with paths under /nonexistent.
 */
import type { DesktopContext } from "../../desktop/context.js";
import type { DesktopHostOptions } from "../../desktop/options.js";
import type { ShellWindowOpener } from "../../desktop/shell_windows.js";
import type { OperatingSystemName } from "../../src/platform/system.js";

/** A desktop context for one service under test; what the service does not use is left inert. */
export function desktopContextFor(parts: {
  readonly picturesDir?: string;
  readonly windows?: ShellWindowOpener;
  readonly osName?: OperatingSystemName;
  readonly options?: DesktopHostOptions;
}): DesktopContext & { readonly logged: string[] } {
  // The returned object exposes this same array, so the test also sees lines logged later.
  const logged: string[] = [];
  return {
    options: parts.options ?? {},
    osName: parts.osName ?? "linux",
    windows: parts.windows ?? {
      // Rejects instead of returning a dummy window, so a service that opens one unexpectedly gets
      // an error.
      open: () => Promise.reject(new Error("this test opens no shell windows")),
    },
    paths: {
      configDir: "/nonexistent/config",
      profileDir: "/nonexistent/profile",
      assetsDir: "/nonexistent/assets",
      picturesDir: parts.picturesDir ?? "/nonexistent/pictures",
    },
    log: (line) => logged.push(line),
    logged,
  };
}
