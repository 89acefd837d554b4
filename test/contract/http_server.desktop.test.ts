/*
 * Walks three shared tables with vitest: wire cases, server scenarios and relay scenarios. One
 * facility serves them all, and `bindFree` is handed to each case as its way to get a listening
 * server. The tables supply the expected values too, so a test here only compares them with
 * `toEqual`.
 */
import { describe, expect, it } from "vitest";
import { createHttpClientFactory } from "../../desktop/services/http_client.js";
import { nodeSocketListeners } from "../../desktop/services/http_server.js";
import type { LocalHttpServer } from "../../src/platform/http.js";
import { createHttpServerFacility } from "../../src/server/http/server.js";
import { serverContext } from "../e2e/fixtures/server/desktop_core.js";
import { siteHostName } from "./http_client_site.js";
import { relayScenarios } from "./http_relay_cases.js";
import { contractLimits, expectedOf, runWireCase, wireCases } from "./http_server_cases.js";
import { scenarios } from "./http_server_scenarios.js";

// The server facility's contract on real loopback sockets, through the desktop's node:net adapter.

const facility = createHttpServerFacility(nodeSocketListeners, { limits: contractLimits });

/**
 * Tries up to 20 random ports from 40000 to 59999; a random value of 0.5, for instance, gives
 * 50000. A port that is already taken just costs one attempt.
 */
async function bindFree(): Promise<LocalHttpServer> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 20; attempt += 1) {
    try {
      return await facility.bind(40000 + Math.floor(Math.random() * 20000));
    } catch (error) {
      lastError = error;
    }
  }
  // Reached only when all 20 attempts failed, whatever the errors were; the last one is reported.
  throw lastError;
}

describe("requests on the wire", () => {
  it.each(wireCases.map((wireCase) => [wireCase.name, wireCase] as const))(
    "%s",
    async (_name, wireCase) => {
      expect(await runWireCase(bindFree, wireCase)).toEqual(expectedOf(wireCase));
    },
  );
});

describe("responses, time-outs and bounds", () => {
  it.each(scenarios.map((scenario) => [scenario.name, scenario] as const))(
    "%s",
    async (_name, scenario) => {
      const { actual, expected } = await scenario.run(bindFree);
      expect(actual).toEqual(expected);
    },
    30_000,
  );
});

describe("the relay on the desktop's server and HTTP client", () => {
  const host = {
    bind: bindFree,
    // Built anew for each relay scenario, since the site's certificate authority and port change
    // with every start. The site keeps its host name, which its certificate is issued for, while
    // connections go to loopback.
    clientsFor: (caCertificate: string, port: number) =>
      createHttpClientFactory(
        serverContext(
          {
            extraCaCertificates: [caCertificate],
            hostAddresses: { [siteHostName]: { address: "127.0.0.1", port } },
          },
          "/nonexistent",
        ),
      ),
  };
  it.each(relayScenarios.map((scenario) => [scenario.name, scenario] as const))(
    "%s",
    async (_name, scenario) => {
      const { actual, expected } = await scenario.run(host);
      expect(actual).toEqual(expected);
    },
    30_000,
  );
});
