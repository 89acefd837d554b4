/*
 * Bundles the configuration module in a child Node process and compares what the bundle exports
 * with what was deployed. The child learns of the deployment folder through its environment,
 * writes its bundle under the temporary folder and prints the configuration as JSON. The
 * deployment module has to be on disk before the first build, so it is written in beforeAll.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { builtInConfig } from "../../src/config.js";

const repo = fileURLToPath(new URL("../../", import.meta.url));
let temp: string;
let deploymentDir: string;

beforeAll(async () => {
  temp = await mkdtemp(join(tmpdir(), "zub-deployed-"));
  deploymentDir = join(temp, "deployment");
  mkdirSync(deploymentDir);
  writeFileSync(
    join(deploymentDir, "deployment_data.ts"),
    'export const deployment = { config: { url: "https://shop.example.com/", backBtnFunc: "exit" } };\n',
  );
});
afterAll(() => rm(temp, { recursive: true, force: true }));

/** The configuration a shell bundle compiled with `deployment` (a folder, or none) runs on. */
function bundledConfig(deployment: string, outdir: string): [string, unknown][] {
  // JSON.stringify turns each path into a valid string literal, whatever quotes or backslashes it
  // holds. Nested maps become plain objects first, because JSON.stringify writes a Map as {}.
  const script = `
    const { buildShell } = await import(${JSON.stringify(join(repo, "scripts/bootstrap.mjs"))});
    await buildShell({ probe: ${JSON.stringify(join(repo, "src/deployed_config.ts"))} }, ${JSON.stringify(outdir)});
    const { deployedConfig } = await import(${JSON.stringify(join(outdir, "probe.mjs"))});
    console.log(JSON.stringify([...deployedConfig].map(([k, v]) => [k, v instanceof Map ? Object.fromEntries(v) : v])));
  `;
  const output = execFileSync(process.execPath, ["--input-type=module", "-e", script], {
    encoding: "utf8",
    env: { ...process.env, ZUB_DEPLOYMENT_DIR: deployment },
  });
  // Only the last line is parsed, so output printed earlier in the child cannot break the JSON.
  return JSON.parse(output.trim().split("\n").at(-1)!);
}

describe("the configuration compiled into the shell's bundles", () => {
  it("is the build's when there was one, and the built-in one otherwise", () => {
    expect(bundledConfig(deploymentDir, join(temp, "with"))).toEqual([
      ["url", "https://shop.example.com/"],
      ["backBtnFunc", "exit"],
    ]);
    // The folder "none" is never created, so this build finds no deployment there.
    const builtIn = bundledConfig(join(temp, "none"), join(temp, "without"));
    expect(builtIn.map(([key]) => key)).toEqual([...builtInConfig.keys()]);
  }, 60_000);
});
