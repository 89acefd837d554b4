/*
 * Drives the phone's server facility over loopback sockets with the shared wire cases, timing and
 * limit scenarios, and relay scenarios. One facility with the contract's limits serves the whole
 * file, while `bind` gives a server on a random free port whenever it is called. The last group
 * checks port errors directly and counts the bytes a plain socket receives before the connection
 * closes.
 */
import net from "node:net";
import { siteHostName } from "../../../test/contract/http_client_site.js";
import { relayScenarios } from "../../../test/contract/http_relay_cases.js";
import {
  contractLimits,
  expectedOf,
  runWireCase,
  wireCases,
} from "../../../test/contract/http_server_cases.js";
import { scenarios } from "../../../test/contract/http_server_scenarios.js";
import { nativeHttpClients } from "../../src/services/http_client.js";
import { bindFree, phoneFacility } from "./helpers.js";
import { nativeHttpStandIn } from "./native_http_stand_in.js";

// The server facility's contract on real loopback sockets, through the phone's tcp-socket adapter.

const facility = phoneFacility(contractLimits);
const bind = () => bindFree(facility);

describe("requests on the wire", () => {
  it.each(wireCases.map((wireCase) => [wireCase.name, wireCase] as const))(
    "%s",
    async (_name, wireCase) => {
      expect(await runWireCase(bind, wireCase)).toEqual(expectedOf(wireCase));
    },
  );
});

describe("responses, time-outs and bounds", () => {
  it.each(scenarios.map((scenario) => [scenario.name, scenario] as const))(
    "%s",
    async (_name, scenario) => {
      const { actual, expected } = await scenario.run(bind);
      expect(actual).toEqual(expected);
    },
    30_000,
  );
});

describe("the relay on the phone's server and HTTP client", () => {
  const host = {
    bind,
    // The relay's outgoing requests use the phone's client too, so both ends of a relayed exchange
    // run through the phone's adapters.
    clientsFor: (caCertificate: string, port: number) =>
      nativeHttpClients(nativeHttpStandIn(caCertificate, port, siteHostName), {
        joinsRepeatedHeaders: false,
      }),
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

describe("binding", () => {
  it("rejects a port that is taken or out of range", async () => {
    const server = await bind();
    try {
      // The first server still holds this port, so the second bind has to fail.
      await expect(facility.bind(server.port)).rejects.toThrow();
      // Port 0 is refused as out of range instead of letting the system pick a free port.
      await expect(facility.bind(0)).rejects.toThrow(RangeError);
      await expect(facility.bind(70000)).rejects.toThrow(RangeError);
    } finally {
      await server.close();
    }
  });

  it.each([
    ["a small", 2],
    ["a large", 3 * 1024 * 1024],
  ])("sends the whole of %s response that ends the connection", async (_size, length) => {
    // The library's end() closes at once on Android; the adapter must wait for its writes.
    const server = await bind();
    // The large body is 3,145,728 bytes, far above the 16,384 at which the fake socket asks its
    // writer to wait for a drain.
    const body = new Uint8Array(length).fill(0x62);
    server.onRequest((request) => {
      request.response.write(body);
      request.response.close();
    });
    try {
      const received = await new Promise<number>((resolve, reject) => {
        const socket = net.connect({ host: "127.0.0.1", port: server.port });
        let bytes = 0;
        socket.on("data", (data) => {
          bytes += data.length;
        });
        // Resolving on close, not on the first data, counts everything that arrived before the
        // connection ended.
        socket.on("close", () => resolve(bytes));
        socket.on("error", reject);
        socket.write("GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
      });
      // The status line and headers are counted too, so a complete response is longer than its
      // body.
      expect(received).toBeGreaterThan(body.length);
    } finally {
      await server.close();
    }
  });
});
