/*
 * Checks how the app's Metro configuration resolves the deployment module, by loading it in a
 * separate Node process and printing its answers as JSON. A temporary folder plays the part of the
 * build's output, and the environment variable given to the process decides whether that folder is
 * used.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { app, run, temporaryDir } from "./tools";

// `npm run build` writes the deployer's configuration module outside the app; Metro must bundle it
// in the place of the core's stand-in, and only that one module.
describe("the phone app's bundle and the build's configuration", () => {
  const deploymentDir = join(temporaryDir("deployment"), "deployment");
  mkdirSync(deploymentDir);
  writeFileSync(
    join(deploymentDir, "deployment_data.ts"),
    'export const deployment = { config: { url: "https://shop.example.com/" } };\n',
  );
  const core = join(app, "..", "src");
  // The fallback resolver echoes the name it is given, so an "asIs" answer shows that the request
  // was passed on, with its .js ending removed.
  const script = `
    const config = require(${JSON.stringify(join(app, "metro.config.js"))});
    const context = { originModulePath: ${JSON.stringify(join(core, "deployed_config.ts"))}, resolveRequest: (_c, name) => ({ type: "asIs", name }) };
    const elsewhere = { ...context, originModulePath: ${JSON.stringify(join(core, "main", "index.ts"))} };
    console.log(JSON.stringify([
      config.resolver.resolveRequest(context, "./deployment_data.js", "android"),
      config.resolver.resolveRequest(context, "./config.js", "android"),
      config.resolver.resolveRequest(elsewhere, "./deployment_data.js", "android"),
      config.watchFolders.includes(${JSON.stringify(deploymentDir)}),
    ]));
  `;
  // Every call starts a new process, so the configuration is loaded afresh with the folder named
  // here.
  const resolved = (deployment: string) =>
    JSON.parse(run(process.execPath, ["-e", script], { ZUB_DEPLOYMENT_DIR: deployment }));

  it("takes the build's module for the stand-in, and is watched by Metro", () => {
    expect(resolved(deploymentDir)).toEqual([
      { type: "sourceFile", filePath: join(deploymentDir, "deployment_data.ts") },
      { type: "asIs", name: "./config" },
      // Another folder's module of the same name is not the stand-in.
      { type: "asIs", name: "./deployment_data" },
      true,
    ]);
  });

  it("keeps the stand-in, and so the built-in configuration, without a build", () => {
    // No folder named "none" was created, which stands for an app without a build.
    expect(resolved(join(deploymentDir, "none"))[0]).toEqual({
      type: "asIs",
      name: "./deployment_data",
    });
  });
});
