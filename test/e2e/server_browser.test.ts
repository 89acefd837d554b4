/*
 * Follows one request from the demo page in the shell's browser through the local server to a TLS
 * test site, and checks what each end saw. The shell is given the site's loopback address for the
 * domain and the test certificate authority, so the site must be running, with its port known,
 * before the shell starts. The site echoes method, URL and body, which lets the page's answer show
 * what arrived.
 */
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type ReceivedRequest,
  startTlsSite,
  testCertificates,
} from "./fixtures/server/tls_site.js";
import { startTestShell, type TestShell } from "./harness/in_process_shell.js";
import { waitFor } from "./harness/wait.js";

const domain = "site.zub-test.example";

function answer(request: ReceivedRequest, response: ServerResponse): void {
  // The Expires date contains a comma, so cookies joined into one header and split at commas would
  // come apart in the wrong place.
  response.setHeader("set-cookie", [
    "session=abc; Expires=Wed, 21 Oct 2099 07:28:00 GMT; Path=/",
    "theme=dark; Path=/",
  ]);
  response.setHeader("content-type", "text/plain");
  response.end(`${request.method} ${request.url} ${request.body.toString()}`);
}

let site: Awaited<ReturnType<typeof startTlsSite>>;
let test: TestShell;

beforeAll(async () => {
  const certificates = await testCertificates(domain);
  site = await startTlsSite(certificates, answer);
  test = await startTestShell({
    config: { domain },
    extraCaCertificates: [certificates.caCertificate],
    hostAddresses: { [domain]: { address: "127.0.0.1", port: site.port } },
  });
});
afterAll(async () => {
  await test?.dispose();
  await site?.close();
});

describe("the packaged page in the browser", () => {
  it("reaches the remote site through /rpx/ and keeps every cookie it sets", async () => {
    // The demo shows its marked user agent and the shell's answer to its hideSplash request.
    await waitFor("the demo page", () =>
      test.shell.mainPage.evaluate(
        () =>
          document.getElementById("in-shell")?.textContent === "yes" &&
          document.getElementById("splash")?.textContent?.includes('"success"'),
      ),
    );
    const text = await test.shell.mainPage.evaluate(async () => {
      const response = await fetch("/rpx/hello?x=1", { method: "POST", body: "from the page" });
      return `${response.status} ${await response.text()}`;
    });
    expect(text).toBe("200 POST /rpx/hello?x=1 from the page");
    const cookies = await test.shell.mainPage.evaluate(() => document.cookie);
    // Sorted because the order within document.cookie is not what is tested; it holds names and
    // values without their attributes.
    expect(cookies.split("; ").sort()).toEqual(["session=abc", "theme=dark"]);

    const received = site.received.at(-1);
    const header = (name: string) => received?.headers.find(([key]) => key === name)?.[1];
    expect(header("host")).toBe(domain);
    expect(header("user-agent")).toMatch(/ zubApp oqApp$/);
    // The origin stays that of the local page although host names the remote site, so the site can
    // see that the two differ.
    expect(header("origin")).toMatch(/^http:\/\/localhost:\d+$/);
  });
});
