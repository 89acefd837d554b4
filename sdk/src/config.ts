import type { ShellSettings } from "../../src/config_types.js";

export type {
  BackMode,
  HexColor,
  PrivacySettings,
  SafeAreaSettings,
  ShellSettings,
  StatusBarSettings,
  UpdateSettings,
  WeChatSettings,
} from "../../src/config_types.js";

/** Who the app is on the phone: its name, identifier, version and icon. */
export interface AppIdentity {
  /** The name under the icon on the home screen. */
  readonly name: string;
  /** A reverse-DNS identifier, "com.example.shop": Android's application id and iOS's bundle id. */
  readonly id: string;
  /** "1.2.3": Android's version name and iOS's marketing version. */
  readonly version: string;
  /** A whole number that grows with every release: Android's version code and iOS's build number. Default 1. */
  readonly build?: number;
  /** A square PNG or JPEG of at least 1024 × 1024 pixels, relative to this file. Default: the shell's icon. */
  readonly icon?: string;
}

/** A deployer's project: the app's identity and the configuration compiled into the shell. */
export interface ProjectConfig {
  readonly app: AppIdentity;
  readonly config: ShellSettings;
}

/**
 * Gives a project file its types: `export default defineConfig({ app: {…}, config: {…} })`. The
 * compiler then rejects a misspelt key or a value of the wrong type; `npm run build` checks the
 * values themselves.
 */
export function defineConfig(project: ProjectConfig): ProjectConfig {
  return project;
}
