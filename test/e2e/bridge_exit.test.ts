/*
 * Starts a headless shell process on a served bridge page, posts an exit message from that page
 * and checks the exit code and the logged lines. The server and directories are shared by both
 * message types, while each case starts its own shell.
 */
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { bridgePage } from "./fixtures/bridge/page.js";
import { type PageServer, startPageServer } from "./harness/page_server.js";
import { runShellProcess, type ShellProcess } from "./harness/run_shell_process.js";
import { makeShellDirs, type ShellDirs } from "./harness/temp_dirs.js";
import { waitFor } from "./harness/wait.js";

let server: PageServer;
let dirs: ShellDirs;
let shell: ShellProcess | undefined;

beforeAll(async () => {
  server = await startPageServer({ "/index.html": bridgePage });
  dirs = await makeShellDirs();
});
// Kills the process even when a case fails before the shell has ended.
afterEach(() => shell?.kill());
afterAll(async () => {
  await server?.close();
  await dirs?.remove();
});

it.each(["exitApp", "exitAppV2"])(
  "%s ends the shell process with exit code 0 and no reply",
  async (type) => {
    shell = runShellProcess({
      headless: true,
      profileDir: dirs.profileDir,
      configDir: dirs.configDir,
      picturesDir: dirs.picturesDir,
      config: { url: server.url("/index.html") },
    });
    // A constant keeps its narrowed type inside the callback below, which the reassignable `shell`
    // would not.
    const running = shell;
    await running.ready();
    await waitFor("the bridge page", () =>
      running.evaluate("'received' in window && typeof ReactNativeWebView === 'object'"),
    );
    const request = JSON.stringify({ type, id: "bye", data: null });
    // The second `stringify` turns the JSON text into a quoted string literal for the evaluated
    // script.
    running.send({ evaluate: `ReactNativeWebView.postMessage(${JSON.stringify(request)})` });
    expect(await running.exitCode).toBe(0);
    expect(running.lines).toContain(`REQ {type: ${type}, id: bye, data: null}`);
    expect(running.lines.filter((line) => line.startsWith("RSP "))).toEqual([]);
  },
);
