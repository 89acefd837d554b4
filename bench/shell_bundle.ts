import { dirname } from "node:path";
import { fileURLToPath } from "node:url";

/** The launcher bundled the way `npm start` bundles the shell, so the bench runs the same code. */
export const shellLauncherBundle = fileURLToPath(
  new URL("../dist/bench-shell/shell_launcher.mjs", import.meta.url),
);

interface Bootstrap {
  buildShell(entries: Record<string, string>, outdir: string): Promise<void>;
}

/** Builds the bundle with scripts/bootstrap.mjs, the builder `npm start` uses. */
export async function buildShellLauncher(): Promise<void> {
  const bootstrapUrl = new URL("../scripts/bootstrap.mjs", import.meta.url).href;
  const bootstrap = (await import(bootstrapUrl)) as Bootstrap;
  await bootstrap.buildShell(
    { shell_launcher: fileURLToPath(new URL("./shell_launcher.ts", import.meta.url)) },
    dirname(shellLauncherBundle),
  );
}
