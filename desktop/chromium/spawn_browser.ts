import { type ChildProcess, spawn } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { PipeTransport } from "./pipe_transport.js";

export interface BrowserLaunchOptions {
  readonly executablePath: string;
  readonly profileDir: string;
  readonly headless: boolean;
  /** The empty document the main window starts on. */
  readonly startUrl: string;
  readonly windowSize: { readonly width: number; readonly height: number };
  readonly extraArgs: readonly string[];
}

/** Chromium started on the DevTools pipe, not yet attached to. */
export interface SpawnedBrowser {
  /** undefined for a browser that a launcher started and handed over (handed_browser.ts) */
  readonly process: ChildProcess | undefined;
  readonly transport: PipeTransport;
  readonly startUrl: string;
  /** Resolves once the browser process has ended. */
  readonly exited: Promise<void>;
  /** Kills the browser; its helper processes end with it. */
  kill(): void;
}

/** Flags that keep Chromium from reaching out on its own: the machine may allow no such traffic. */
export const quietFlags = [
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  "--disable-sync",
  "--disable-quic",
  "--disable-default-apps",
  // The shell decides about every back action; touchpad swipes must not navigate by themselves.
  "--overscroll-history-navigation=0",
];

/**
 * What a browser driven over DevTools needs: no crash dialogs, no throttled background tabs. The
 * profile keeps the web application's cookies and saved passwords, so they stay protected by the
 * system's keyring (no built-in key).
 */
const driverFlags = [
  "--allow-pre-commit-input",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-breakpad",
  "--disable-client-side-phishing-detection",
  "--disable-component-extensions-with-background-pages",
  "--disable-crash-reporter",
  "--disable-dev-shm-usage",
  "--disable-hang-monitor",
  "--disable-infobars",
  "--disable-ipc-flooding-protection",
  "--disable-prompt-on-repost",
  "--disable-renderer-backgrounding",
  "--disable-search-engine-choice-screen",
  "--export-tagged-pdf",
  "--force-color-profile=srgb",
  "--generate-pdf-document-outline",
  "--metrics-recording-only",
  "--enable-features=PdfOopif",
  "--disable-extensions",
];

const disabledFeatures = [
  "Translate",
  "AcceptCHFrame",
  "MediaRouter",
  "OptimizationHints",
  "WebUIReloadButton",
  "ProcessPerSiteUpToMainFrameThreshold",
  "IsolateSandboxedIframes",
];

const disableFeaturesFlag = "--disable-features=";
const hostRulesFlag = "--host-resolver-rules=";

/**
 * The start page is addressed as localhost, but the local server listens on 127.0.0.1 only.
 * Chromium would try ::1 first, where any other program could listen on the same port and serve
 * the start page under the shell's origin; so localhost (that name only) means 127.0.0.1.
 */
const shellHostRules = ["MAP localhost 127.0.0.1"];

/** The full command line; features disabled by the extra arguments join the shell's own list. */
export function browserArgs(options: BrowserLaunchOptions): string[] {
  const features = [...disabledFeatures];
  const hostRules: string[] = [];
  const extra: string[] = [];
  for (const arg of options.extraArgs) {
    if (arg.startsWith(disableFeaturesFlag)) {
      features.push(...arg.slice(disableFeaturesFlag.length).split(",").filter(Boolean));
    } else if (arg.startsWith(hostRulesFlag)) {
      // They join the shell's own rule, which comes first and so decides for localhost.
      const rules = arg.slice(hostRulesFlag.length).split(",");
      hostRules.push(...rules.map((rule) => rule.trim()).filter((rule) => rule !== ""));
    } else {
      extra.push(arg);
    }
  }
  const args = [
    ...new Set([...quietFlags, ...driverFlags]),
    `${disableFeaturesFlag}${[...new Set(features)].join(",")}`,
    `${hostRulesFlag}${[...shellHostRules, ...hostRules].join(",")}`,
    ...(options.headless ? ["--headless=new", "--hide-scrollbars", "--mute-audio"] : []),
    `--app=${options.startUrl}`,
    `--window-size=${options.windowSize.width},${options.windowSize.height}`,
    `--user-data-dir=${options.profileDir}`,
    ...extra,
    "--remote-debugging-pipe",
  ];
  // Chromium refuses to run as root with its sandbox on.
  args.push(...rootOnlyFlags());
  return args;
}

/**
 * Starts Chromium on the DevTools pipe (fds 3 and 4). There is no DevTools port to connect to,
 * and when the pipe closes (this process ends, even by SIGKILL) Chromium shuts down by itself.
 * Only Node's built-ins are loaded here, so the browser can start while the rest of the shell is
 * still loading.
 */
export function spawnBrowser(options: BrowserLaunchOptions): SpawnedBrowser {
  const child = spawnBrowserProcess(options);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
  });
  // A binary that cannot be started reports it here; the attach step then fails with it.
  child.once("error", () => undefined);
  const kill = () => {
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
    // Its helper processes end by themselves once the browser process is gone (within 0.1 s).
    child.kill("SIGKILL");
  };
  // A shell that exits without closing the browser takes it along (the pipe would too, later).
  process.once("exit", kill);
  void exited.then(() => process.off("exit", kill));
  const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
  return { process: child, transport, startUrl: options.startUrl, exited, kill };
}

/**
 * Only the process: its DevTools pipe is fds 3 (to the browser) and 4 (from it) of `stdio`, unread,
 * for whoever attaches. A launcher hands them to the shell this way.
 */
export function spawnBrowserProcess(options: BrowserLaunchOptions): ChildProcess {
  return spawn(options.executablePath, browserArgs(options), {
    // Not in a session of its own: Linux schedules each session as one group (autogroup), and
    // every message between the shell and a browser in another group waited longer for the other
    // side to be woken (bridge round trips some 15-25% slower). So a Ctrl-C in the terminal
    // reaches Chromium too, which closes itself on it as the shell closes it.
    detached: false,
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
    env: process.env,
  });
}

/**
 * Chromium will not start as root with its sandbox; only then is it turned off (and the warning
 * bar that would say so hidden).
 */
export function rootOnlyFlags(): string[] {
  return process.getuid?.() === 0 ? ["--no-sandbox", "--test-type"] : [];
}
