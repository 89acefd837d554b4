/*
 * Starts the dev shell while nothing answers at the address its network probe is sent to, then
 * brings that address to life and checks that the page loads afterwards. The hooks and cases share
 * one shell, one page server and the console lines collected from the shell. The first case starts
 * the probe's site and the later ones talk to the page it let load, so the order of the cases
 * matters.
 */
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseDevArguments } from "../../desktop/dev/arguments.js";
import { type DevShell, startDevShell } from "../../desktop/dev/dev_shell.js";
import { networkProbeUrl } from "../../src/main/index.js";
import { testCertificates } from "./fixtures/server/tls_site.js";
import { noticeRecorder, recordedNotices } from "./harness/back_keys.js";
import { type PageServer, startPageServer } from "./harness/page_server.js";
import { makeShellDirs, type ShellDirs } from "./harness/temp_dirs.js";
import { waitFor } from "./harness/wait.js";

// The dev loop as iOS on its first start, with the probe's site out of reach at first, and the
// camera denied by the SDK's own permission name.

const probeHost = new URL(networkProbeUrl).hostname;

let certificates: Awaited<ReturnType<typeof testCertificates>>;
let probeSite: Server | undefined;
let probePort: number;
let server: PageServer;
let dirs: ShellDirs;
let dev: DevShell;
const lines: string[] = [];

const page = (): Page => dev.shell.mainPage;

/**
 * Port 0 lets the system pick a free port. `certificates` must be set before the call, and the
 * promise resolves once the site is listening.
 */
function listen(port: number): Promise<Server> {
  const site = createServer(certificates, (_request, response) => response.end("hello"));
  return new Promise((resolve) => site.listen(port, "127.0.0.1", () => resolve(site)));
}

function close(site: Server | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (site === undefined) return resolve();
    // Open connections would otherwise hold back the callback of `close`, and with it the end of
    // the hook.
    site.closeAllConnections();
    site.close(() => resolve());
  });
}

beforeAll(async () => {
  certificates = await testCertificates(probeHost);
  // A port that was just free: nothing answers there until the probe's site is started on it.
  const reserved = await listen(0);
  // Read before closing, because a closed server no longer has an address.
  probePort = (reserved.address() as AddressInfo).port;
  await close(reserved);
  server = await startPageServer({
    "/": `<!doctype html><title>dev probe</title>${noticeRecorder}`,
  });
  dirs = await makeShellDirs("zub-dev-probe-");
  const argv = ["--url", server.url("/"), "--os", "ios", "--deny", "image"];
  dev = await startDevShell(parseDevArguments(argv), {
    headless: true,
    profileDir: dirs.profileDir,
    configDir: dirs.configDir,
    picturesDir: dirs.picturesDir,
    extraCaCertificates: [certificates.caCertificate],
    hostAddresses: { [probeHost]: { address: "127.0.0.1", port: probePort } },
    console: (line) => lines.push(line),
    onExit: () => undefined,
  });
});

afterAll(async () => {
  // The optional calls let the clean-up run when `beforeAll` failed partway and left some of these
  // unset.
  await dev?.close();
  await dirs?.remove();
  await server?.close();
  await close(probeSite);
});

/**
 * Posts a request through the page's bridge, then polls the recorded notices for the first one
 * with the same id. An id must therefore be used once per loaded page, or an earlier reply would
 * be returned.
 */
async function ask(type: string, id: string, data: unknown): Promise<unknown> {
  await page().evaluate(
    (text) =>
      (
        window as unknown as { ReactNativeWebView: { postMessage(text: string): void } }
      ).ReactNativeWebView.postMessage(text),
    JSON.stringify({ type, id, data }),
  );
  return waitFor(`the reply to ${type} #${id}`, async () =>
    (await recordedNotices(page()))
      .map((text) => JSON.parse(text) as { id?: string })
      .find((notice) => notice.id === id),
  );
}

// The first case is the start-up itself, up to the loaded page that the other cases use.
describe("the dev loop as iOS on its first start", { shuffle: false }, () => {
  it("waits for the network with a line that names the flag to skip the probe, then loads the page once it answers", async () => {
    const line = await waitFor("the waiting line", () =>
      lines.find((text) => text.startsWith("[dev] Waiting for the network")),
    );
    expect(line).toContain(networkProbeUrl);
    expect(line).toContain("--skip-network-probe");
    // Has to be checked before the site starts: while the probe is unanswered, the page has not
    // even been requested.
    expect(server.requests.filter((request) => request.path === "/")).toEqual([]);

    probeSite = await listen(probePort);
    await waitFor("the page", async () => (await page().title()) === "dev probe");
    // Counted after the page has loaded, so the whole wait is covered.
    expect(lines.filter((text) => text.startsWith("[dev] Waiting for the network"))).toHaveLength(
      1,
    );
  });

  it.each([
    ["takePhoto", null, "The camera permission is denied; allow the camera in the settings."],
    ["getPermission", { type: "image" }, "permission denied"],
  ])("refuses %s with the camera denied as image", async (type, data, result) => {
    expect(await ask(type, type, data)).toEqual({
      type,
      id: type,
      data: { status: "fail", result },
    });
  });
});
