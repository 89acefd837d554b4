import { isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Argument, Command, InvalidArgumentError, Option } from "commander";
import type { PermissionName } from "../../src/main/index.js";
import type { PermissionKind } from "../../src/platform/permissions.js";
import type { LoginChoice } from "../wechat_sim/outcomes.js";
import { type DevicePreset, defaultDeviceName, devicePresets, findDevice } from "./devices.js";

/** Where the page comes from: a folder the shell's own server serves, or a running dev server. */
export type PageSource =
  | { readonly kind: "folder"; readonly folder: string }
  | { readonly kind: "url"; readonly url: string };

/**
 * What the camera shows: the machine's own, Chromium's moving test card, or the pictures of a
 * folder handed out one per photo.
 */
export type CameraSource =
  | { readonly kind: "device" }
  | { readonly kind: "test-card" }
  | { readonly kind: "pictures"; readonly folder: string };

/** One run of the development shell, as the command line asked for it. */
export interface DevSettings {
  readonly source: PageSource;
  readonly device: DevicePreset;
  /** The operating system the core sees; the device's own unless --os says otherwise. */
  readonly os: "android" | "ios";
  /** Permission kinds answered "denied"; every other kind is granted. */
  readonly denied: readonly PermissionKind[];
  /** How the WeChat simulator answers by itself; unset: it waits for a click. */
  readonly wechat: LoginChoice | undefined;
  /** Open DevTools for the page (only where there is a display). */
  readonly devtools: boolean;
  /** Where "takePhoto" gets its photos. */
  readonly camera: CameraSource;
  /** Count the iOS first-start network probe as done, so that an offline start loads the page. */
  readonly skipNetworkProbe: boolean;
}

export const defaultFolder = fileURLToPath(new URL("../../assets/case", import.meta.url));

/** The page SDK's permission names (those of "getPermission") and the kinds they ask for. */
const sdkPermissionNames = {
  image: "camera",
  file: "storage",
  geolocation: "locationWhenInUse",
} as const satisfies Record<PermissionName, PermissionKind>;

/** The names --deny takes: the SDK's, and the shorter names of the kinds themselves. */
const permissionNames: Readonly<Record<string, PermissionKind>> = {
  ...sdkPermissionNames,
  camera: "camera",
  storage: "storage",
  location: "locationWhenInUse",
};

const permissionNamesHelp = "image (or camera), file (or storage), geolocation (or location)";

function parsePermissions(value: string): PermissionKind[] {
  const kinds = new Set<PermissionKind>();
  for (const name of value.split(",").map((part) => part.trim())) {
    const kind = permissionNames[name];
    if (kind === undefined) {
      throw new InvalidArgumentError(
        `"${name}" is not a permission: use ${permissionNamesHelp}, separated by commas.`,
      );
    }
    kinds.add(kind);
  }
  return [...kinds];
}

function parseUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new InvalidArgumentError(
      `"${value}" is not an absolute URL (e.g. http://localhost:5173/).`,
    );
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new InvalidArgumentError(`"${value}" is not an http or https URL.`);
  }
  return value;
}

/** The command's definition; `program.parse` prints --help and errors the usual way. */
export function devProgram(): Command {
  return new Command("npm run dev --")
    .description(
      "Runs the desktop shell for developing the web application: phone emulation, live reload, DevTools and simulated services, with the real bridge. These flags exist only here; a shipped shell runs its compiled configuration.",
    )
    .addArgument(
      new Argument(
        "[folder]",
        "folder of web assets, served by the shell's own local server (so /rpx/ keeps working); every change under it reloads the page",
      ).default(defaultFolder, "assets/case/"),
    )
    .addOption(
      new Option(
        "--url <url>",
        "show this page from a running dev server instead (e.g. one with hot module replacement); the back policy counts pages under it as the shell's own",
      ).argParser(parseUrl),
    )
    .addOption(
      new Option("--device <name>", "phone to emulate: viewport, pixel ratio, touch, user agent")
        .choices(devicePresets.map((device) => device.name))
        .default(defaultDeviceName),
    )
    .addOption(
      new Option(
        "--os <os>",
        "operating system the shell reports to the core (default: the device's)",
      ).choices(["android", "ios"]),
    )
    .addOption(
      new Option(
        "--deny <permissions>",
        `answer these permissions as denied, "takePhoto" included for the camera: ${permissionNamesHelp}, e.g. image,geolocation`,
      )
        .argParser(parsePermissions)
        .default([], "none"),
    )
    .addOption(
      new Option(
        "--wechat <answer>",
        "the WeChat simulator answers by itself (login approve/deny/cancel; payment and sharing follow)",
      ).choices(["approve", "deny", "cancel"]),
    )
    .addOption(
      new Option(
        "--camera <source>",
        'what the camera shows: "device" (the machine\'s camera), "test-card" (a moving test picture, no camera needed) or a folder of pictures, which "takePhoto" hands out one per photo in name order',
      ).default("device"),
    )
    .option(
      "--skip-network-probe",
      "as iOS, count the first-start network probe as done, so that the page loads without network",
    )
    .option("--no-devtools", "do not open DevTools beside the page")
    .addHelpText(
      "after",
      "\nStandard input: each line typed is an event from the native host, e.g. push::42",
    );
}

interface ParsedOptions {
  readonly url?: string;
  readonly device: string;
  readonly os?: "android" | "ios";
  readonly deny: PermissionKind[];
  readonly wechat?: LoginChoice;
  readonly devtools: boolean;
  readonly camera: string;
  readonly skipNetworkProbe?: boolean;
}

/**
 * Reads the command line (without node and the script). A relative folder is taken from
 * `baseDir`, the folder the command was started in.
 */
export function parseDevArguments(
  argv: readonly string[],
  program: Command = devProgram(),
  baseDir: string = process.cwd(),
): DevSettings {
  program.parse([...argv], { from: "user" });
  const options = program.opts<ParsedOptions>();
  const folderArgument = program.args[0];
  if (options.url !== undefined && folderArgument !== undefined) {
    program.error("error: give either a folder or --url, not both");
  }
  // The choices above leave only known names.
  const device = findDevice(options.device)!;
  const source: PageSource =
    options.url !== undefined
      ? { kind: "url", url: options.url }
      : { kind: "folder", folder: absoluteFolder(folderArgument ?? defaultFolder, baseDir) };
  return {
    source,
    device,
    os: options.os ?? device.os,
    denied: options.deny,
    wechat: options.wechat,
    devtools: options.devtools,
    camera: cameraSource(options.camera, baseDir),
    skipNetworkProbe: options.skipNetworkProbe === true,
  };
}

function cameraSource(value: string, baseDir: string): CameraSource {
  if (value === "device" || value === "test-card") return { kind: value };
  return { kind: "pictures", folder: absoluteFolder(value, baseDir) };
}

function absoluteFolder(folder: string, baseDir: string): string {
  return isAbsolute(folder) ? folder : resolve(baseDir, folder);
}
