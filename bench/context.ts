import { shellProcessEnv } from "../desktop/shell_env.js";
import { builtInConfig, type ConfigMap, isConfigMap } from "../src/config.js";
import { type ChildOptions, type RunningChild, startChild } from "./children.js";
import { referenceFlagsFrom, temporaryDir } from "./chromium.js";
import type { PageServer } from "./page_server.js";
import { shellLauncherBundle } from "./shell_bundle.js";
import type { ShellLaunchInput, ShellReady } from "./shell_launcher.js";

/** What every benchmark gets from bench/run.ts. */
export class BenchContext {
  private readonly cleanUps: (() => void)[] = [];
  private shellBrowserArgs: readonly string[] | undefined;

  constructor(
    readonly pages: PageServer,
    /** Fewer and shorter repetitions, for trying the bench out. */
    readonly quick: boolean,
    /** When set, shell processes write V8 CPU profiles there. */
    readonly cpuProfileDir: string | undefined,
    readonly log: (line: string) => void,
  ) {}

  /** A temporary folder, removed when the bench ends. */
  tempDir(prefix: string): string {
    const dir = temporaryDir(prefix);
    this.cleanUps.push(dir.remove);
    return dir.path;
  }

  /** Repetitions per figure: several, so that the median means something. */
  get repetitions(): number {
    return this.quick ? 3 : 5;
  }

  /** The shell's configuration with `overrides`, as a plain object for the launcher. */
  shellConfig(overrides: Record<string, unknown>): Record<string, unknown> {
    return { ...plainObject(builtInConfig), ...overrides };
  }

  /** Starts the real shell in a child process with a fresh (or the given) profile. */
  async startShell(
    input: Omit<ShellLaunchInput, "profileDir" | "configDir"> &
      Partial<Pick<ShellLaunchInput, "profileDir" | "configDir">>,
    options: ChildOptions = {},
  ): Promise<RunningChild<ShellReady>> {
    const nodeArgs =
      this.cpuProfileDir === undefined
        ? []
        : ["--cpu-prof", `--cpu-prof-dir=${this.cpuProfileDir}`];
    const shell = await startChild<ShellReady>(
      shellLauncherBundle,
      {
        profileDir: input.profileDir ?? this.tempDir("profile"),
        configDir: input.configDir ?? this.tempDir("config"),
        ...input,
      } satisfies ShellLaunchInput,
      // The shell's process gets the environment `npm start` gives it.
      { nodeArgs, timeoutMs: 60_000, env: shellProcessEnv(process.env), ...options },
    );
    this.shellBrowserArgs ??= shell.ready.browserArgs;
    return shell;
  }

  /** The flags of the shell's browser, for reference browsers; undefined before a shell ran. */
  referenceFlags(): string[] | undefined {
    return this.shellBrowserArgs === undefined
      ? undefined
      : referenceFlagsFrom(this.shellBrowserArgs);
  }

  cleanUp(): void {
    for (const remove of this.cleanUps.splice(0)) remove();
  }
}

function plainObject(map: ConfigMap): Record<string, unknown> {
  const object: Record<string, unknown> = {};
  for (const [key, value] of map) object[key] = isConfigMap(value) ? plainObject(value) : value;
  return object;
}
