import { dirname, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import type { ProjectConfig } from "../../sdk/src/config.js";

const configHelper = resolve(import.meta.dirname, "../../sdk/src/config.ts");

/**
 * Loads a deployer's project file (TypeScript or JavaScript) and answers its default export. The
 * file is bundled first, so that its `import { defineConfig } from "zub-shell/config"` finds the
 * shell's own helper whether or not the project installed the shell as a package.
 */
export async function loadProjectFile(path: string): Promise<unknown> {
  const file = resolve(path);
  const result = await build({
    entryPoints: [file],
    bundle: true,
    write: false,
    format: "esm",
    platform: "node",
    target: "node20",
    logLevel: "silent",
    absWorkingDir: dirname(file),
    plugins: [
      {
        name: "shell-config-helper",
        setup(builder) {
          builder.onResolve({ filter: /^zub-shell\/config$/ }, () => ({ path: configHelper }));
        },
      },
    ],
  });
  const code = result.outputFiles[0]?.text ?? "";
  // A data URL keeps the bundle out of the deployer's folders; the file's own URL is kept for
  // anything in it that asks where it is.
  const source = code.replaceAll("import.meta.url", JSON.stringify(pathToFileURL(file).href));
  const module = (await import(
    `data:text/javascript;base64,${Buffer.from(source).toString("base64")}`
  )) as { default?: unknown };
  if (module.default === undefined) {
    throw new Error(
      `${path} has no default export: end it with export default defineConfig({ app: {…}, config: {…} }).`,
    );
  }
  return module.default;
}

export type { ProjectConfig };
