import { homedir } from "node:os";
import { join } from "node:path";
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
  return join(homedir(), "Pictures");
}
