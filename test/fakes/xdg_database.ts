import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** One application of the test's desktop database and the schemes it declares. */
export interface XdgApplication {
  readonly file: string;
  readonly schemes: readonly string[];
  /** Named as the default application for these of its schemes. */
  readonly defaultFor?: readonly string[];
}

/**
 * Points xdg-mime at a desktop database of the test's own for the rest of the file, so that what
 * the shell finds for a scheme does not depend on the applications of the machine running the
 * tests. Returns the function that restores the environment and removes the database.
 */
export function useXdgDatabase(applications: readonly XdgApplication[]): () => void {
  const root = mkdtempSync(join(tmpdir(), "zub-xdg-"));
  const names = ["XDG_CONFIG_HOME", "XDG_CONFIG_DIRS", "XDG_DATA_HOME", "XDG_DATA_DIRS"];
  const saved = new Map(
    [...names, "XDG_CURRENT_DESKTOP", "DESKTOP_SESSION"].map((name) => [name, process.env[name]]),
  );
  mkdirSync(join(root, "config"), { recursive: true });
  mkdirSync(join(root, "data", "applications"), { recursive: true });
  const defaults: string[] = [];
  for (const application of applications) {
    const mimeTypes = application.schemes.map((scheme) => `x-scheme-handler/${scheme};`).join("");
    writeFileSync(
      join(root, "data", "applications", application.file),
      `[Desktop Entry]\nType=Application\nName=${application.file}\nExec=true %u\nMimeType=${mimeTypes}\n`,
    );
    for (const scheme of application.defaultFor ?? []) {
      defaults.push(`x-scheme-handler/${scheme}=${application.file}`);
    }
  }
  writeFileSync(
    join(root, "config", "mimeapps.list"),
    `[Default Applications]\n${defaults.join("\n")}\n`,
  );
  Object.assign(process.env, {
    XDG_CONFIG_HOME: join(root, "config"),
    XDG_CONFIG_DIRS: join(root, "none"),
    XDG_DATA_HOME: join(root, "data"),
    XDG_DATA_DIRS: join(root, "none"),
  });
  delete process.env.XDG_CURRENT_DESKTOP;
  delete process.env.DESKTOP_SESSION;
  return () => {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    rmSync(root, { recursive: true, force: true });
  };
}
