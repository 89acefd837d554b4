/*
 * Gives the native tests their paths, file reading, temporary folders and child processes. Paths
 * are built from this file's own location, and `run` starts tools in `app`, so the folder the
 * tests are started from does not matter.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const app = join(__dirname, "../..");
export const nodeModules = join(app, "node_modules");
export const reactNative = join(nodeModules, "react-native");

export const read = (path: string) => readFileSync(join(app, path), "utf8");

export function temporaryDir(name: string): string {
  // `mkdtempSync` adds random characters to the prefix, so two calls with the same name get
  // separate folders.
  return mkdtempSync(join(tmpdir(), `zub-${name}-`));
}

/** Runs a tool and answers its standard output; a failing tool fails with its own output. */
export function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv = {}) {
  // Entries of `env` win over inherited ones. Output beyond 64 MiB makes the call throw.
  return execFileSync(command, args, {
    cwd: app,
    encoding: "utf8",
    env: { ...process.env, ...env },
    maxBuffer: 64 * 1024 * 1024,
    stdio: ["ignore", "pipe", "pipe"],
  });
}

export function filesUnder(dir: string, suffix: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Tested before the entry is looked at, so `node_modules` is left out at every depth.
    if (name === "node_modules") return [];
    if (statSync(path).isDirectory()) return filesUnder(path, suffix);
    // An empty suffix matches every file, which lists a whole folder.
    return name.endsWith(suffix) ? [path] : [];
  });
}

/** What the React Native CLI's autolinking reports for this app (`react-native config`). */
export interface AutolinkingConfig {
  readonly dependencies: Record<
    string,
    {
      readonly root: string;
      readonly platforms: {
        readonly ios: { readonly podspecPath: string } | null;
        readonly android: {
          readonly sourceDir: string;
          readonly packageImportPath: string;
          readonly packageInstance: string;
        } | null;
      };
    }
  >;
}

let config: AutolinkingConfig | undefined;
export function autolinking(): AutolinkingConfig {
  // The CLI is started on the first call only; later callers share the same parsed object.
  config ??= JSON.parse(run(join(nodeModules, ".bin/react-native"), ["config"]));
  return config!;
}
