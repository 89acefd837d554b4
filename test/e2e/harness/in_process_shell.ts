import type { DesktopShell } from "../../../desktop/launch.js";
import { startDesktopShell } from "../../../desktop/launch.js";
import type { DesktopHostOptions } from "../../../desktop/options.js";
import { toConfigMap } from "../../../src/config.js";
import { makeShellDirs, type ShellDirs } from "./temp_dirs.js";

export interface TestShell {
  readonly shell: DesktopShell;
  readonly dirs: ShellDirs;
  /** Every console line of the shell so far ("REQ ...", "RSP ...", errors). */
  readonly lines: string[];
  /** Exit codes the shell asked for (it does not end the test process). */
  readonly exitCodes: number[];
  /** Closes the browser and deletes the temporary folders; call it in afterAll. */
  dispose(): Promise<void>;
}

export interface TestShellOptions extends Omit<DesktopHostOptions, "config"> {
  /** The configuration as a plain object; nested objects become maps. */
  readonly config?: Record<string, unknown>;
}

/**
 * Starts the real desktop host in this test process, headless, with temporary profile, config
 * and pictures folders; each call is a shell of its own, with its own configuration.
 */
export async function startTestShell(options: TestShellOptions = {}): Promise<TestShell> {
  const dirs = await makeShellDirs();
  const lines: string[] = [];
  const exitCodes: number[] = [];
  const { config, ...rest } = options;
  const shell = await startDesktopShell({
    headless: true,
    profileDir: dirs.profileDir,
    configDir: dirs.configDir,
    picturesDir: dirs.picturesDir,
    console: (line) => lines.push(line),
    onExit: (code) => exitCodes.push(code),
    ...rest,
    ...(config === undefined ? {} : { config: toConfigMap(config) }),
  });
  return {
    shell,
    dirs,
    lines,
    exitCodes,
    async dispose() {
      await shell.close();
      await dirs.remove();
    },
  };
}
