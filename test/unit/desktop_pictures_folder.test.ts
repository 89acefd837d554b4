/*
 * Checks the order in which `resolveDesktopPaths` looks for the pictures folder: an explicit
 * option, the exported variable, the entry in `user-dirs.dirs`, then `Pictures` in the home
 * folder. Each test gets a temporary home through stubbed environment variables.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resolveDesktopPaths } from "../../desktop/paths.js";

let home: string;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "pictures-home-"));
  vi.stubEnv("HOME", home);
  // Stubbed so that the settings of the machine running the tests cannot decide the result.
  vi.stubEnv("XDG_CONFIG_HOME", "");
  vi.stubEnv("XDG_PICTURES_DIR", "");
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await rm(home, { recursive: true, force: true });
});

async function writeUserDirs(line: string): Promise<void> {
  await mkdir(join(home, ".config"), { recursive: true });
  await writeFile(
    join(home, ".config", "user-dirs.dirs"),
    `# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/Schreibtisch"\n${line}\n`,
  );
}

describe("the desktop's pictures folder", () => {
  // The expected paths are functions because this table is built before `beforeEach` has chosen a
  // home. An entry of `$HOME/` names the home folder itself and is treated as no choice, which
  // leads to `Pictures`.
  it.each<[string, string | undefined, (home: string) => string]>([
    ["a folder under $HOME", 'XDG_PICTURES_DIR="$HOME/Bilder"', (h) => join(h, "Bilder")],
    ["an absolute folder", 'XDG_PICTURES_DIR="/srv/photos"', () => "/srv/photos"],
    ["a switched-off folder", 'XDG_PICTURES_DIR="$HOME/"', (h) => join(h, "Pictures")],
    ["no user-dirs file", undefined, (h) => join(h, "Pictures")],
  ])("follows user-dirs.dirs: %s", async (_case, line, expected) => {
    if (line !== undefined) await writeUserDirs(line);
    expect(resolveDesktopPaths({}).picturesDir).toBe(expected(home));
  });

  it("prefers an exported XDG_PICTURES_DIR and an explicit option", async () => {
    await writeUserDirs('XDG_PICTURES_DIR="$HOME/Bilder"');
    vi.stubEnv("XDG_PICTURES_DIR", "/exported/pictures");
    expect(resolveDesktopPaths({}).picturesDir).toBe("/exported/pictures");
    expect(resolveDesktopPaths({ picturesDir: "/chosen" }).picturesDir).toBe("/chosen");
  });
});
