/*
 * Covers how an extra certificate file gets from the launcher to the relay. The launcher moves the
 * file's path to a variable of its own, and the relay's roots read that file at their first use.
 * The second half opens real TLS connections to local servers whose certificate comes from a test
 * authority, so trust is judged by whether the handshake succeeds.
 */
import { once } from "node:events";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect, createServer, type Server } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { keyExchangeGroups, lazyTrustedRoots } from "../../desktop/services/trusted_roots.js";
import { deferredCaFileVariable, shellProcessEnv } from "../../desktop/shell_env.js";
import { testAuthority } from "../robust/test_authority.js";

describe("the launcher's environment for the shell", () => {
  // In the last row the path moves to the deferred variable and NODE_EXTRA_CA_CERTS is gone from
  // the result; a leftover would fail toEqual.
  it.each([
    [{ PATH: "/bin" }, { PATH: "/bin" }],
    [
      { PATH: "/bin", NODE_EXTRA_CA_CERTS: "" },
      { PATH: "/bin", NODE_EXTRA_CA_CERTS: "" },
    ],
    [
      { PATH: "/bin", NODE_EXTRA_CA_CERTS: "/etc/ca.pem" },
      { PATH: "/bin", [deferredCaFileVariable]: "/etc/ca.pem" },
    ],
  ])("turns %j into %j", (env, expected) => {
    expect(shellProcessEnv(env)).toEqual(expected);
  });
});

describe("the relay's trusted roots", () => {
  let server: Server;
  let port: number;
  let folder: string;
  let caFile: string;
  let authorityPem: string;
  let site: { key: string; cert: string };

  beforeAll(async () => {
    const authority = await testAuthority("zub handed-over CA");
    site = await authority.issue("localhost");
    folder = mkdtempSync(join(tmpdir(), "zub-roots-"));
    caFile = join(folder, "extra.pem");
    authorityPem = authority.certificate;
    writeFileSync(caFile, authorityPem);
    server = createServer(site, (socket) => socket.end("hello"));
    // Port 0 lets the system pick a free port, which can be read only after "listening".
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    port = (server.address() as AddressInfo).port;
  });

  afterAll(() => {
    server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  /** Whether a secure connection to the test site is trusted with these roots. */
  function trusted(roots: ReturnType<typeof lazyTrustedRoots>, sitePort = port): Promise<boolean> {
    return new Promise((resolve) => {
      // The connection goes to the loopback address, but the certificate was issued for
      // "localhost", so that name is given for the check. Calling roots() here is what makes this
      // the moment of first use.
      const socket = connect({
        host: "127.0.0.1",
        port: sitePort,
        servername: "localhost",
        secureContext: roots(),
      });
      socket.once("secureConnect", () => {
        socket.destroy();
        resolve(true);
      });
      // An untrusted certificate and a failed key exchange both end up here as false, so a case
      // must leave only one of them possible.
      socket.once("error", () => resolve(false));
    });
  }

  it.each([
    ...keyExchangeGroups.split(":").map((group) => [group, true] as const),
    // Not offered: a site that takes nothing else is not reached.
    ["X448", false] as const,
  ])("agrees on a key with a site that takes only %s: %s", async (group, agreed) => {
    // A server limited to one group, with the same certificate as the shared one. Its authority is
    // among the roots below, which leaves the group to decide the outcome.
    const only = createServer({ ...site, ecdhCurve: group }, (socket) => socket.end("hi"));
    only.listen(0, "127.0.0.1");
    await once(only, "listening");
    try {
      const roots = lazyTrustedRoots([authorityPem], {});
      expect(await trusted(roots, (only.address() as AddressInfo).port)).toBe(agreed);
    } finally {
      only.close();
    }
  });

  it("trusts the site only when its authority's file was handed over", async () => {
    expect(await trusted(lazyTrustedRoots([], { [deferredCaFileVariable]: caFile }))).toBe(true);
    expect(await trusted(lazyTrustedRoots([], {}))).toBe(false);
  });

  it("reads the file when the roots are first used, and only then", async () => {
    const later = join(folder, "later.pem");
    const roots = lazyTrustedRoots([], { [deferredCaFileVariable]: later });
    // Written after the roots were made: only a read on first use can see it.
    writeFileSync(later, authorityPem);
    expect(await trusted(roots)).toBe(true);
    writeFileSync(later, "");
    // The file has been rewritten by now, yet the connection still succeeds: the roots were kept
    // from the first use.
    expect(await trusted(roots)).toBe(true);
  });

  it("keeps trusting the options' own certificates beside a handed-over file", async () => {
    const other = join(folder, "other.pem");
    // This authority did not issue the site's certificate, so the connection succeeds only if the
    // file adds to the given certificates and does not replace them.
    writeFileSync(other, (await testAuthority("zub other CA")).certificate);
    const roots = lazyTrustedRoots([authorityPem], { [deferredCaFileVariable]: other });
    expect(await trusted(roots)).toBe(true);
  });

  it("leaves out a file it cannot read, saying so", async () => {
    const warnings: string[] = [];
    const missing = join(folder, "missing.pem");
    const roots = lazyTrustedRoots([], { [deferredCaFileVariable]: missing }, (line) =>
      warnings.push(line),
    );
    expect(await trusted(roots)).toBe(false);
    // Exactly one warning, naming the path. The missing file does not throw; the site is simply
    // not trusted.
    expect(warnings).toEqual([expect.stringContaining(missing)]);
  });
});
