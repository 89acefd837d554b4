import { spawnSync } from "node:child_process";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { ConfigProblem } from "../../src/config_check.js";
import { writeAndroidIdentity } from "./android_project.js";
import { type CheckedProject, checkProject } from "./check_project.js";
import { androidIconSizes, readIcon, writeAndroidIcons, writeIosIcon } from "./icons.js";
import { writeIosIdentity } from "./ios_project.js";
import { loadProjectFile } from "./project_file.js";

export interface DeploymentBuild {
  /** The shell's clone: its mobile/ projects get the app's identity and web files. */
  readonly shellRoot: string;
  /** Where the compiled-in configuration and the desktop shell's web files go. */
  readonly deploymentDir: string;
  /** The deployer's project file. */
  readonly projectFile: string;
  /** The folder the web app was built into; not needed when the page comes from "url". */
  readonly webDir: string | undefined;
  /** Progress lines. */
  readonly log: (line: string) => void;
}

/** The name of the module the bundlers put in the place of src/deployment_data.ts. */
export const generatedModuleName = "deployment_data.ts";

/** The generated module: the project's configuration as data, compiled into every host. */
export function generatedModule(
  project: CheckedProject,
  projectFile: string,
  desktopAssetsDir: string | undefined,
): string {
  const deployment = {
    config: project.settings,
    ...(desktopAssetsDir === undefined ? {} : { desktopAssetsDir }),
  };
  return `// Written by \`npm run build\` from ${projectFile}; the next build replaces it.
export const deployment = ${JSON.stringify(deployment, null, 2)};
`;
}

/**
 * Checks the project and, when nothing is wrong, compiles its configuration in and puts the app
 * where each host packages it. Answers the problems found; with any, nothing is written.
 */
export async function buildDeployment(build: DeploymentBuild): Promise<ConfigProblem[]> {
  const projectFile = resolve(build.projectFile);
  const { problems, project } = checkProject(
    await loadProjectFile(projectFile),
    projectFile,
    build.webDir,
  );
  if (project === undefined) return problems;
  let icon: Awaited<ReturnType<typeof readIcon>> | undefined;
  if (project.app.icon !== undefined) {
    try {
      icon = await readIcon(project.app.icon);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return [
        { key: "app.icon", value: project.app.icon, problem: message, fix: "give another image" },
      ];
    }
  }
  const mobileDir = join(build.shellRoot, "mobile");
  const desktopAssetsDir = join(build.deploymentDir, "assets");
  await mkdir(build.deploymentDir, { recursive: true });
  await rm(desktopAssetsDir, { recursive: true, force: true });

  if (build.webDir !== undefined) {
    const copy = spawnSync(
      process.execPath,
      [
        join(mobileDir, "scripts", "copy-web-assets.mjs"),
        resolve(build.webDir),
        join(desktopAssetsDir, "case"),
      ],
      { encoding: "utf8" },
    );
    for (const line of `${copy.stdout}${copy.stderr}`.split("\n")) if (line) build.log(line);
    if (copy.status !== 0) throw new Error(`Copying the web files failed (exit ${copy.status}).`);
  }
  await writeFile(
    join(build.deploymentDir, generatedModuleName),
    generatedModule(
      project,
      projectFile,
      build.webDir === undefined ? undefined : desktopAssetsDir,
    ),
  );
  build.log(`configuration compiled in: ${join(build.deploymentDir, generatedModuleName)}`);

  const { app, config } = project;
  await writeAndroidIdentity(mobileDir, {
    applicationId: app.id,
    name: app.name,
    versionName: app.version,
    versionCode: app.build,
  });
  const wechat = config.get("wechat");
  const wechatText = (key: string): string | undefined => {
    const value = wechat instanceof Map ? wechat.get(key) : undefined;
    return typeof value === "string" ? value : undefined;
  };
  await writeIosIdentity(mobileDir, {
    bundleId: app.id,
    displayName: app.name,
    marketingVersion: app.version,
    buildNumber: app.build,
    wechatAppId: wechatText("appId"),
    wechatAppLink: wechatText("appLink"),
  });
  if (icon !== undefined) {
    await writeAndroidIcons(icon, join(mobileDir, "android", "app", "src", "main", "res"));
    await writeIosIcon(
      icon,
      join(
        mobileDir,
        "ios",
        "ZubShell",
        "Images.xcassets",
        "AppIcon.appiconset",
        "AppIcon-1024.png",
      ),
    );
    build.log(`icons written: ${Object.keys(androidIconSizes).length * 2} for Android, 1 for iOS`);
  }
  build.log(
    `${app.name} ${app.version} (${app.build}) written into ${mobileDir}/android and ios as ${app.id}`,
  );
  return [];
}
