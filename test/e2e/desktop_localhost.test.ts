import { mkdir, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { createServer as createNetServer } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestShell, type TestShell } from "./harness/in_process_shell.js";
import { makeShellDirs, type ShellDirs } from "./harness/temp_dirs.js";
import { waitFor } from "./harness/wait.js";

let dirs: ShellDirs;
let squatter: Server;
let port: number;
let squatterRequests = 0;
let test: TestShell;

/**
 * Tries the port by listening on it. A success resolves only after the probe has closed, so the
 * port is released again for the shell.
 */
function freeOnIpv4Loopback(port: number): Promise<boolean> {
  const probe = createNetServer();
  return new Promise((resolve) => {
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/** Another local program listening on [::1] at the port the shell has remembered. */
async function squatOnIpv6Loopback(): Promise<{ server: Server; port: number }> {
  for (let attempt = 0; attempt < 20; attempt++) {
    // Gives 30000 to 39999; a random value of 0.5 gives 35000.
    const candidate = 30000 + Math.floor(Math.random() * 10000);
    // The shell must be able to take the port on 127.0.0.1, or it moves to another one.
    if (!(await freeOnIpv4Loopback(candidate))) continue;
    const server = createServer((_request, response) => {
      squatterRequests += 1;
      response.writeHead(200, { "content-type": "text/html" }).end("<title>squatter</title>");
    });
    const bound = await new Promise<boolean>((resolve) => {
      // A failed bind on [::1] is no error yet: the loop tries another candidate, up to 20 in all.
      server.once("error", () => resolve(false));
      server.listen(candidate, "::1", () => resolve(true));
    });
    if (bound) return { server, port: candidate };
  }
  throw new Error("No free port on [::1] for the squatter");
}

beforeAll(async () => {
  ({ server: squatter, port } = await squatOnIpv6Loopback());
  dirs = await makeShellDirs("zub-localhost-");
  await mkdir(dirs.configDir, { recursive: true });
  // Has to be on disk before the shell starts, for the shell to find the port there.
  await writeFile(join(dirs.configDir, "preferences.json"), JSON.stringify({ pref_port: port }));
  // No start URL: the packaged demo from the local server.
  test = await startTestShell({ configDir: dirs.configDir, config: { domain: "demo.test" } });
}, 60_000);

afterAll(async () => {
  await test?.dispose();
  await dirs?.remove();
  await new Promise((resolve) => squatter?.close(resolve));
});

it("loads the start page from the shell's own server, not from a program on [::1] at its port", async () => {
  const page = test.shell.mainPage;
  const shown = await waitFor("the start page", async () => {
    const state = await page.evaluate(() => ({
      href: location.href,
      title: document.title,
      loaded: document.readyState === "complete",
    }));
    // Returning undefined keeps `waitFor` polling while the page is still a non-http document or
    // is loading.
    return state.href.startsWith("http") && state.loaded ? state : undefined;
  });
  // The exact port matters: had the shell moved to another one, the squatter would not have been
  // in its way and the test would show nothing.
  expect(shown.href).toBe(`http://localhost:${port}/index.html`);
  expect(shown.title).not.toBe("squatter");
  // Whatever the page fetches from its own origin comes from the shell's server as well.
  const fetched = await page.evaluate(async () => (await fetch("/index.html")).status);
  expect(fetched).toBe(200);
  expect(squatterRequests).toBe(0);
});
