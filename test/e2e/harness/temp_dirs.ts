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
