import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { BenchContext } from "./context.js";

/**
 * A packaged-assets folder for the shell: case/index.html is the start page that reports its load
 * event and port to the bench, plus `files` (URL path to content).
 */
export function writeAssetsDir(
  context: BenchContext,
  files: Readonly<Record<string, string>> = {},
): string {
  const dir = context.tempDir("assets");
  const all = { "/index.html": context.pages.startPageHtml, ...files };
  for (const [path, content] of Object.entries(all)) {
    const file = join(dir, "case", path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
  return dir;
}
