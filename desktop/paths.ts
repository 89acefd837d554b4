import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import envPaths from "env-paths";
import type { DesktopContext } from "./context.js";
import type { DesktopHostOptions } from "./options.js";

const appPaths = envPaths("zub-shell", { suffix: "" });

/** The folders the desktop host uses, from the options or the user's standard folders. */
export function resolveDesktopPaths(options: DesktopHostOptions): DesktopContext["paths"] {
  return {
    configDir: options.configDir ?? appPaths.config,
    profileDir: options.profileDir ?? join(appPaths.data, "chromium-profile"),
    assetsDir: options.assetsDir ?? fileURLToPath(new URL("../assets", import.meta.url)),
    picturesDir: options.picturesDir ?? picturesFolder(),
  };
}

function picturesFolder(): string {
  const xdg = process.env.XDG_PICTURES_DIR;
  if (xdg !== undefined && xdg !== "") return xdg;
  return userDirsPictures() ?? join(homedir(), "Pictures");
}

/**
 * The pictures folder named in the user's XDG "user-dirs.dirs" (it follows the desktop's language,
 * e.g. ~/Bilder), which desktops write but do not export. A line there reads
 * XDG_PICTURES_DIR="$HOME/Pictures" or holds an absolute path.
 */
function userDirsPictures(): string | undefined {
  const configHome = process.env.XDG_CONFIG_HOME || join(homedir(), ".config");
  let text: string;
  try {
    text = readFileSync(join(configHome, "user-dirs.dirs"), "utf8");
  } catch {
    return undefined;
  }
  const value = /^\s*XDG_PICTURES_DIR="([^"]*)"\s*$/m.exec(text)?.[1];
  if (value === undefined) return undefined;
  const fromHome = value === "$HOME" || value.startsWith("$HOME/");
  const folder = fromHome ? homedir() + value.slice("$HOME".length) : value;
  // "$HOME" alone means the folder is switched off; then the usual Pictures folder serves.
  if (!isAbsolute(folder) || resolve(folder) === resolve(homedir())) return undefined;
  return folder;
}
