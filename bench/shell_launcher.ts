/**
 * Runs the real shell in a child process of the bench, as `npm start` would, with the bench's
 * configuration and folders. The shell's console lines go to this process's standard output, which
 * the bench discards, so their cost is part of every figure.
 */
import { startDesktopShell } from "../desktop/launch.js";
import { toConfigMap } from "../src/config.js";
import { childInput, onStop, reportFailure, reportReady } from "./child_side.js";

export interface ShellLaunchInput {
  readonly config: Record<string, unknown>;
  readonly profileDir: string;
  readonly configDir: string;
  readonly assetsDir?: string;
  readonly extraCaCertificates?: readonly string[];
}

export interface ShellReady {
  readonly pid: number;
  /** The browser's command line, for the reference browsers. */
  readonly browserArgs: readonly string[];
}

async function main(): Promise<void> {
  const input = childInput<ShellLaunchInput>();
  const shell = await startDesktopShell({
    config: toConfigMap(input.config),
    headless: true,
    profileDir: input.profileDir,
    configDir: input.configDir,
    ...(input.assetsDir === undefined ? {} : { assetsDir: input.assetsDir }),
    ...(input.extraCaCertificates === undefined
      ? {}
      : { extraCaCertificates: input.extraCaCertificates }),
    onExit: (code) => process.exit(code),
  });
  onStop(async () => {
    await shell.close();
  });
  const ready: ShellReady = {
    pid: process.pid,
    browserArgs: shell.browser.process()?.spawnargs ?? [],
  };
  await reportReady(ready);
}

main().catch(reportFailure);
