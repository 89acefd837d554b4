import { join, resolve } from "node:path";
import { Command } from "commander";
import { describeProblem } from "../../src/config_check.js";
import { buildDeployment } from "./deploy.js";

// `npm run build -- --config <file> --web <folder>`: the deployer's app, packaged for every host.
const program = new Command("npm run build --")
  .description(
    "Checks a project file, compiles its configuration into the shell and puts the web app and the app's identity where the desktop shell, Android and iOS package them.",
  )
  .requiredOption("--config <file>", "the project file, e.g. zub.config.ts beside your web app")
  .option("--web <folder>", 'the folder your web app is built into (not needed with "url")')
  .showHelpAfterError();
program.parse(process.argv);
const options = program.opts<{ config: string; web?: string }>();
const root = resolve(import.meta.dirname, "../..");
// npm runs scripts in the package's folder; a relative path means the caller's folder.
const callerDir = process.env.INIT_CWD ?? process.cwd();
// scripts/build.mjs names it (bootstrap.mjs says where it is by default).
const deploymentDir = process.env.ZUB_DEPLOYMENT_DIR || join(root, "dist", "deployment");

try {
  const problems = await buildDeployment({
    shellRoot: root,
    deploymentDir,
    projectFile: resolve(callerDir, options.config),
    webDir: options.web === undefined ? undefined : resolve(callerDir, options.web),
    log: (line) => console.log(line),
  });
  if (problems.length > 0) {
    for (const problem of problems) console.error(describeProblem(problem));
    console.error(
      `The build stopped: ${problems.length === 1 ? "1 problem" : `${problems.length} problems`} in ${options.config}. Nothing was written.`,
    );
    process.exit(1);
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
