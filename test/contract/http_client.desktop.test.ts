/*
 * Runs the shared contract cases against the clients that createHttpClientFactory makes, over
 * loopback TLS sites. The sites start once before the tests and close after them, so their
 * recorded requests and handshakes pile up from test to test. Each test gets its factory through
 * desktopClients and expects an empty list of mismatches or a known handshake record. Beyond the
 * shared cases it covers TLS session resumption, a large POST body and closing in mid-exchange.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHttpClientFactory } from "../../desktop/services/http_client.js";
import { defaultExchangeLimits } from "../../src/http_client/exchange_error.js";
import { serverContext } from "../e2e/fixtures/server/desktop_core.js";
import {
  type ClientsForSite,
  closeEndsOpenExchange,
  contractCases,
  contractScripts,
  runContractCase,
} from "./http_client_cases.js";
import { type ContractSites, siteHostName, startContractSites } from "./http_client_site.js";

/**
 * The test URLs name siteHostName without a port; the hostAddresses entry ties that name to the
 * loopback address and the site's port.
 */
const desktopClients: ClientsForSite = (caCertificate, port) =>
  createHttpClientFactory(
    serverContext(
      {
        extraCaCertificates: [caCertificate],
        hostAddresses: { [siteHostName]: { address: "127.0.0.1", port } },
      },
      "/nonexistent-assets",
    ),
  );

let sites: ContractSites;
beforeAll(async () => {
  sites = await startContractSites(contractScripts);
});
afterAll(async () => {
  // If startContractSites failed, sites is still undefined, and the optional call keeps this hook
  // from adding a second error.
  await sites?.close();
});

describe("the desktop HTTP client", () => {
  it.each(contractCases.map((c) => [c.name, c] as const))(
    "%s",
    { timeout: 10_000 },
    async (_name, contractCase) => {
      expect(await runContractCase(sites, desktopClients, contractCase)).toEqual([]);
    },
  );

  it("opens a fresh connection for every request, resuming the TLS session of an earlier one", async () => {
    const factory = desktopClients(sites.caCertificate, sites.ports.trusted);
    // Earlier tests have already added entries to this shared list, so the check looks at what
    // comes after this position.
    const before = sites.resumed.length;
    for (let i = 0; i < 3; i += 1) {
      const client = factory.create();
      await client.get(`https://${siteHostName}/plain`, [], defaultExchangeLimits);
      client.close();
    }
    // The first handshake is a full one and the next two resume, although each request had a new
    // client from the same factory.
    expect(sites.resumed.slice(before)).toEqual([false, true, true]);
  });

  // Large bodies take their own way to TLS (after the head, once the connection is secure).
  const largeBody = Uint8Array.from({ length: 1024 * 1024 + 17 }, (_, i) => (i * 31 + 7) % 256);
  it.each([
    ["complete before the handshake ends", () => largeBody],
    ["still arriving", () => new Promise<Uint8Array>((ok) => setTimeout(() => ok(largeBody), 30))],
  ] as const)(
    "sends a large POST body %s byte for byte, announced with its length",
    async (_name, body) => {
      // The echo returns all 1,048,593 bytes, 17 more than the default limit of 1 MiB, so this
      // case raises maxBodyBytes.
      const mismatches = await runContractCase(sites, desktopClients, {
        name: "a large POST body",
        requests: [{ path: "/echo", body: () => Promise.resolve(body()) }],
        limits: { maxBodyBytes: 2 * 1024 * 1024 },
        expected: { status: 200 },
        sent: (received) => {
          const request = received[0];
          const lengths = request?.headers.filter(
            ([name]) => name.toLowerCase() === "content-length",
          );
          const problems: string[] = [];
          if (
            JSON.stringify(lengths?.map(([, value]) => value)) !==
            JSON.stringify([String(largeBody.length)])
          ) {
            problems.push(`content-length lines: ${JSON.stringify(lengths)}`);
          }
          if (request === undefined || Buffer.compare(request.body, Buffer.from(largeBody)) !== 0) {
            problems.push(`body of ${request?.body.length} bytes differs from the one sent`);
          }
          return problems;
        },
      });
      expect(mismatches).toEqual([]);
    },
  );

  it("ends an open exchange when closed", async () => {
    expect(await closeEndsOpenExchange(sites, desktopClients)).toEqual([]);
  });
});
