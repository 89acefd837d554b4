import { Socket } from "node:net";
import { PipeTransport } from "./pipe_transport.js";
import type { SpawnedBrowser } from "./spawn_browser.js";

/**
 * How a launcher tells the shell it started Chromium for it: the browser's process id in this
 * variable, its DevTools pipe on the shell's fds 3 (to the browser) and 4 (from it).
 */
const handedBrowserVariable = "ZUB_HANDED_BROWSER";

/**
 * The browser a launcher started before this process (see scripts/start.mjs), or undefined when
 * none was handed over. The launcher started it exactly as spawnMainBrowser would with the same
 * options, so only the options the command line passes through may be used with it.
 */
export function handedBrowser(
  startUrl: string,
  env: NodeJS.ProcessEnv = process.env,
): SpawnedBrowser | undefined {
  const text = env[handedBrowserVariable];
  if (text === undefined) return undefined;
  // Not for the processes this one starts.
  delete env[handedBrowserVariable];
  const pid = Number(text);
  if (!Number.isInteger(pid) || pid <= 0) {
    throw new Error(
      `${handedBrowserVariable} must be the process id of the Chromium a launcher started, not "${text}".`,
    );
  }
  const toBrowser = new Socket({ fd: 3, readable: false, writable: true });
  const fromBrowser = new Socket({ fd: 4, readable: true, writable: false });
  // The browser is not this process's child: its pipe closing is the sign that it has ended.
  const exited = new Promise<void>((resolve) => fromBrowser.once("close", () => resolve()));
  let ended = false;
  void exited.then(() => {
    ended = true;
  });
  const kill = () => {
    if (ended) return;
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // Already gone.
    }
  };
  process.once("exit", kill);
  void exited.then(() => process.off("exit", kill));
  const transport = new PipeTransport(toBrowser, fromBrowser);
  return { process: undefined, transport, startUrl, exited, kill };
}
