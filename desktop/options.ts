import type { Browser, Page } from "puppeteer-core";
import type { ConfigMap } from "../src/main/index.js";
import type { PermissionKind, PermissionStatus } from "../src/platform/permissions.js";
import type { OperatingSystemName } from "../src/platform/system.js";
import type { WeChatSimulatorScript } from "./wechat_sim/outcomes.js";

/** How the desktop host is started. Every field is optional; the CLI uses the defaults. */
export interface DesktopHostOptions {
  /** Configuration to run with instead of the built-in one (tests, embedders). */
  readonly config?: ConfigMap;
  /** Path of the Chromium binary; default: `chromium` found on PATH. */
  readonly chromiumPath?: string;
  /** Run without a window; default: headless when there is no display. */
  readonly headless?: boolean;
  /** Chromium profile folder; default: the user's data folder. */
  readonly profileDir?: string;
  /** Folder of the preference file; default: the user's config folder. */
  readonly configDir?: string;
  /** Folder of the packaged assets (holding case/); default: the repository's assets/. */
  readonly assetsDir?: string;
  /** Folder where saved images go; default: the user's pictures folder. */
  readonly picturesDir?: string;
  /** Report this operating system to the core instead of the real one. */
  readonly platformOs?: OperatingSystemName;
  /** Permission answers per kind; unset kinds are granted. */
  readonly permissionAnswers?: Readonly<Partial<Record<PermissionKind, PermissionStatus>>>;
  /**
   * A folder of pictures that the camera hands out, one per photo in name order, in place of the
   * camera screen (the development command's fake camera).
   */
  readonly cameraPictures?: string;
  /** Extra Chromium flags (tests use the fake camera flags). */
  readonly extraChromiumArgs?: readonly string[];
  /** Extra PEM certificates the HTTP client trusts (tests use their own CA). */
  readonly extraCaCertificates?: readonly string[];
  /**
   * Where the HTTP client connects for these host names instead of asking DNS (tests reach their
   * loopback HTTPS server under the configured "domain"). Certificates are still checked against
   * the host name.
   */
  readonly hostAddresses?: Readonly<Record<string, HostAddress>>;
  /**
   * How long one HTTP client request may take, from connecting to the last byte of the answer,
   * before it fails, when that is shorter than the caller's own time-out (30 000 ms for the relay).
   */
  readonly httpTimeoutMs?: number;
  /**
   * The largest remote body the relay passes on, in bytes; a larger one is answered with the
   * failure fallback and "x-relay-error: too-large". Default 64 MiB.
   */
  readonly relayBodyLimitBytes?: number;
  /**
   * The most bytes that all relayed answers together may hold at once; a relayed answer that
   * would pass it is answered with "x-relay-error: too-large". Default 128 MiB.
   */
  readonly relayHeldLimitBytes?: number;
  /** Window size of the main window, in CSS pixels. */
  readonly windowSize?: { readonly width: number; readonly height: number };
  /** Where the shell's console lines go; default: standard output. */
  readonly console?: (line: string) => void;
  /**
   * Called instead of ending the Node process once the browser is closed (tests, embedders).
   * Default: process.exit(code).
   */
  readonly onExit?: (code: number) => void;
  /** Answers the WeChat simulator gives without asking the person (tests, demos). */
  readonly wechatSimulator?: WeChatSimulatorScript;
  /**
   * Runs once Chromium's main window is attached, before the shell starts and before anything
   * reads its user agent or loads a page (the development command's phone emulation).
   */
  readonly prepareMainPage?: (browser: Browser, mainPage: Page) => Promise<void>;
}

/** An address to connect to in place of a host name; the port defaults to the URL's. */
export interface HostAddress {
  readonly address: string;
  readonly port?: number;
}
