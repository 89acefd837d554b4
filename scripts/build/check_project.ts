/*
 * Turns the raw value a project file exports into either a list of problems or a project ready to
 * be written into the hosts. checkProject drives it: it hands the app map to checkIdentity,
 * converts the config map with toConfigMap, then passes the result to the configuration, update
 * and web folder checks. Problems are gathered rather than thrown, so one run can report mistakes
 * from several sections. The project comes back only when that list is empty. The disk is only
 * looked at, for the icon and the web folder.
 */
import { existsSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { AppIdentity, ProjectConfig } from "../../sdk/src/config.js";
import { type ConfigMap, type ConfigValue, toConfigMap } from "../../src/config.js";
import {
  type ConfigProblem,
  checkConfiguration,
  unknownKeyProblem,
} from "../../src/config_check.js";
import { readUpdateConfiguration } from "../../src/update/update_config.js";

/** A project file's contents once every check passed. */
export interface CheckedProject {
  /**
   * Optional keys are settled here: build is 1 when the file leaves it out, and icon is a resolved
   * path or undefined.
   */
  readonly app: Required<Omit<AppIdentity, "icon">> & { readonly icon: string | undefined };
  readonly config: ConfigMap;
  /** The shell's configuration keys as the file wrote them, for the generated module. */
  readonly settings: Readonly<Record<string, unknown>>;
}

/**
 * Null and lists also have type "object", so both are ruled out; otherwise app: [] would pass as
 * an empty map.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/**
 * Keeps the value only when it is a text, number or boolean; a map, list or null is reported as
 * undefined.
 */
const problem = (key: string, value: unknown, what: string, fix: string): ConfigProblem => ({
  key,
  value:
    typeof value === "string" || typeof value === "number" || typeof value === "boolean"
      ? value
      : undefined,
  problem: what,
  fix,
});

/** A value for a message: texts, numbers and booleans as they are, anything else by its kind. */
function written(value: unknown): ConfigValue {
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") {
    return value;
  }
  // A map becomes an empty Map, dropping its contents, and a list goes through String, so [1, 2]
  // gives "1,2".
  return isRecord(value) ? new Map() : String(value);
}

/** Java and Kotlin words that cannot name a package, and so no part of the Android id. */
const reservedWords = new Set(
  "abstract as assert boolean break byte case catch char class const continue default do double else enum extends false final finally float for fun goto if implements import in instanceof int interface is long native new null object package private protected public return short static strictfp super switch synchronized this throw throws transient true try typealias typeof val var void volatile when while".split(
    " ",
  ),
);

const identityKeys = ["name", "id", "version", "build", "icon"] as const;

/** The app's identity, every mistake in it reported; `baseDir` is where the project file is. */
export function checkIdentity(app: unknown, baseDir: string): ConfigProblem[] {
  // Without a map, one problem is enough; going on would add one for each missing field.
  if (!isRecord(app)) {
    return [problem("app", app, "missing or not a map", "write app: { name, id, version }")];
  }
  const found: ConfigProblem[] = [];
  for (const [key, value] of Object.entries(app)) {
    if (!(identityKeys as readonly string[]).includes(key)) {
      found.push(unknownKeyProblem(identityKeys, key, `app.${key}`, written(value)));
    }
  }
  const { name, id, version, build, icon } = app;
  if (typeof name !== "string" || name.trim() === "" || /[\n\r]/.test(name)) {
    found.push(
      problem("app.name", name, "not a one-line name", 'write the name under the icon: "Shop"'),
    );
  }
  // At least one dot is required, so "shop" fails, as do "com.my-shop" for its hyphen and
  // "com.2go" for its leading digit.
  if (typeof id !== "string" || !/^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/.test(id)) {
    found.push(
      problem(
        "app.id",
        id,
        "not an identifier both phones accept",
        'write two or more parts of letters and digits, each beginning with a letter, separated by dots: "com.example.shop"',
      ),
    );
  } else {
    // Runs only on a well-formed id. The comparison is case-sensitive: "com.new.shop" is refused
    // for "new", while "com.New.shop" passes. With several reserved parts, the first is named.
    const reserved = id.split(".").filter((part) => reservedWords.has(part));
    if (reserved.length > 0) {
      found.push(
        problem(
          "app.id",
          id,
          `"${reserved[0]}" is a reserved word and cannot name a part of an Android package`,
          "choose another word for that part",
        ),
      );
    }
  }
  if (typeof version !== "string" || !/^\d+(\.\d+){0,2}$/.test(version)) {
    found.push(
      problem("app.version", version, "not a version number", 'write up to three numbers: "1.2.0"'),
    );
  }
  // Leaving build out is fine, but null and the text "7" are refused.
  if (
    build !== undefined &&
    !(typeof build === "number" && Number.isInteger(build) && build >= 1 && build <= 2_100_000_000)
  ) {
    found.push(
      problem(
        "app.build",
        build,
        "not a build number",
        "write a whole number from 1 to 2100000000",
      ),
    );
  }
  if (icon !== undefined) {
    // A relative path counts from the project file's folder, not the caller's; checkProject
    // resolves it the same way for its result.
    const path = typeof icon === "string" ? resolve(baseDir, icon) : undefined;
    if (path === undefined || !/\.(png|jpe?g)$/i.test(path)) {
      found.push(problem("app.icon", icon, "not a PNG or JPEG file", 'write a path: "./icon.png"'));
    } else if (!existsSync(path)) {
      found.push(
        problem(
          "app.icon",
          icon,
          `no file at ${path}`,
          "write the path of the icon, relative to the project file",
        ),
      );
    }
  }
  return found;
}

/** The problems of the "update" map, each under its key, as the updater itself reads them. */
export function updateProblems(config: ConfigMap): ConfigProblem[] {
  const value = config.get("update");
  const read = readUpdateConfiguration(value);
  if (read.enabled !== "invalid") return [];
  return read.problems.map((text) => {
    // Splits the updater's text into key and message: "update"."x" is missing. gives the key
    // update.x and the problem "is missing", without the final dot. A text of another form is kept
    // whole under "update".
    const named = /^"update"(?:\."([^"]+)")? (.*?)\.?$/.exec(text);
    const inner = named?.[1];
    const entry = inner !== undefined && value instanceof Map ? value.get(inner) : value;
    return {
      key: inner === undefined ? "update" : `update.${inner}`,
      value: entry,
      problem: named?.[2] ?? text,
      fix: 'see "Updating the packaged web application over the air" in the README',
    };
  });
}

/** The web files: needed unless the page comes from "url". */
export function checkWebFolder(webDir: string | undefined, config: ConfigMap): ConfigProblem[] {
  // Having "url" excuses a missing folder only; a folder that is given is still checked below.
  if (webDir === undefined) {
    return config.has("url")
      ? []
      : [
          problem(
            "--web",
            undefined,
            'not given, and there is no "url"',
            "name the folder your web app is built into: --web dist",
          ),
        ];
  }
  const folder = resolve(webDir);
  // Existence is tested first because statSync throws on a missing path.
  if (!existsSync(folder) || !statSync(folder).isDirectory()) {
    return [
      problem(
        "--web",
        webDir,
        "not a folder",
        "name the folder your web app is built into: --web dist",
      ),
    ];
  }
  if (!existsSync(join(folder, "index.html"))) {
    return [
      problem(
        "--web",
        webDir,
        "holds no index.html, the start page",
        "build the web app first, or name the folder that holds index.html",
      ),
    ];
  }
  return [];
}

/**
 * Every problem of a project file's contents at once: its shape, the app's identity, the shell's
 * configuration and the web folder.
 */
export function checkProject(
  contents: unknown,
  projectFile: string,
  webDir: string | undefined,
): { problems: ConfigProblem[]; project?: CheckedProject } {
  if (!isRecord(contents)) {
    return {
      problems: [
        problem(
          "export default",
          undefined,
          "not a map",
          "export default defineConfig({ app: {…}, config: {…} })",
        ),
      ],
    };
  }
  const problems: ConfigProblem[] = [];
  for (const [key, value] of Object.entries(contents)) {
    if (key !== "app" && key !== "config") {
      problems.push(unknownKeyProblem(["app", "config"], key, key, written(value)));
    }
  }
  problems.push(...checkIdentity(contents.app, dirname(resolve(projectFile))));
  let config: ConfigMap | undefined;
  if (!isRecord(contents.config)) {
    problems.push(
      problem(
        "config",
        undefined,
        "missing or not a map",
        'write config: { domain: "api.example.com" }',
      ),
    );
  } else {
    // A conversion error becomes one problem, and config stays undefined, so the checks that need
    // it are skipped.
    try {
      config = toConfigMap(contents.config);
    } catch (error) {
      problems.push(
        problem(
          "config",
          undefined,
          error instanceof Error ? error.message : String(error),
          "write texts, true or false, numbers and maps only",
        ),
      );
    }
  }
  // The web folder check waits for config because it looks for "url" there. Only configuration
  // problems get the prefix, so "update.x" becomes "config.update.x" while "--web" keeps its name.
  if (config !== undefined) {
    problems.push(
      ...[...checkConfiguration(config), ...updateProblems(config)].map((entry) => ({
        ...entry,
        key: `config.${entry.key}`,
      })),
    );
    problems.push(...checkWebFolder(webDir, config));
  }
  // An undefined config has already added a problem; testing it again lets the type checker treat
  // it as set below.
  if (problems.length > 0 || config === undefined) return { problems };
  // The cast holds because an empty problem list means checkIdentity accepted these fields.
  const app = contents.app as unknown as ProjectConfig["app"];
  return {
    problems,
    project: {
      app: {
        name: app.name,
        id: app.id,
        version: app.version,
        build: app.build ?? 1,
        icon: app.icon === undefined ? undefined : resolve(dirname(resolve(projectFile)), app.icon),
      },
      config,
      settings: contents.config as Record<string, unknown>,
    },
  };
}
