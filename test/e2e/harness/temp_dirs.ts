import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Fresh folders for one shell: its Chromium profile, preference folder and pictures folder. */
export interface ShellDirs {
  readonly root: string;
  readonly profileDir: string;
  readonly configDir: string;
  readonly picturesDir: string;
  /** Deletes every folder (Chromium must have ended). */
  remove(): Promise<void>;
}

/** Makes a temporary folder tree for a shell; reuse it across launches to test restarts. */
export async function makeShellDirs(prefix = "zub-e2e-"): Promise<ShellDirs> {
  const root = await mkdtemp(join(tmpdir(), prefix));
  return {
    root,
    profileDir: join(root, "profile"),
    configDir: join(root, "config"),
    picturesDir: join(root, "pictures"),
    remove: () => rm(root, { recursive: true, force: true, maxRetries: 3 }),
  };
}

/**
 * The environment of a shell process that lives in `home` (its profile, preferences and pictures
 * there, not in the user's own) and finds no display, so that it runs headless.
 */
export function headlessEnvIn(home: ShellDirs): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home.root,
    XDG_CONFIG_HOME: join(home.root, "config"),
    XDG_DATA_HOME: join(home.root, "data"),
    XDG_PICTURES_DIR: home.picturesDir,
    // A deployer's `npm run build` in this clone must not change what the tests start.
    ZUB_DEPLOYMENT_DIR: join(home.root, "no-deployment"),
  };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  return env;
}
