import type { AddressInfo } from "node:net";
import { createServer as createNetServer } from "node:net";
import { createServer, type Server, type TLSSocket } from "node:tls";
import { testAuthority } from "../robust/test_authority.js";

/** The host name under which the contract's sites are asked for. */
export const siteHostName = "contract.zub-test.example";

/** What a site does with one connection, once the whole request head (and body) has arrived. */
export type SiteScript = (socket: TLSSocket, request: RawRequest) => void;

/** A request exactly as it reached the site. */
export interface RawRequest {
  readonly head: string;
  readonly requestLine: string;
  /** Header lines in order, names as sent. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Buffer;
}

function parseRequest(bytes: Buffer): RawRequest | undefined {
  const end = bytes.indexOf("\r\n\r\n");
  if (end < 0) return undefined;
  const head = bytes.subarray(0, end).toString("latin1");
  const [requestLine = "", ...lines] = head.split("\r\n");
  const headers = lines.map((line) => {
    const colon = line.indexOf(":");
    return [line.slice(0, colon), line.slice(colon + 1).trim()] as const;
  });
  const length = Number(
    headers.find(([name]) => name.toLowerCase() === "content-length")?.[1] ?? "0",
  );
  const body = bytes.subarray(end + 4);
  if (body.length < length) return undefined;
  return { head, requestLine, headers, body: body.subarray(0, length) };
}

/**
 * TLS sites on the loopback interface for the contract: `trusted` has a certificate for the host
 * name signed by `caCertificate`; `untrusted` one from an authority nobody trusts; `otherHost`
 * one for another name. Each connection is handed to the script named by the request path.
 */
export async function startContractSites(scripts: Readonly<Record<string, SiteScript>>) {
  const trustedAuthority = await testAuthority("zub contract CA");
  const strangerAuthority = await testAuthority("zub stranger CA");
  const received: RawRequest[] = [];
  /** For each connection of the trusted site, whether it resumed an earlier TLS session. */
  const resumed: boolean[] = [];
  const sockets = new Set<TLSSocket>();
  const servers: Server[] = [];

  async function listen(credentials: { key: string; cert: string }): Promise<number> {
    const server = createServer(credentials, (socket) => {
      if (servers[0] === server) resumed.push(socket.isSessionReused());
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      socket.on("error", () => undefined);
      let bytes = Buffer.alloc(0);
      const onData = (chunk: Buffer) => {
        bytes = Buffer.concat([bytes, chunk]);
        const request = parseRequest(bytes);
        if (request === undefined) return;
        socket.off("data", onData);
        received.push(request);
        const path = request.requestLine.split(" ")[1]?.split("?")[0] ?? "";
        const script = scripts[path];
        if (script === undefined) socket.destroy();
        else script(socket, request);
      };
      socket.on("data", onData);
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return (server.address() as AddressInfo).port;
  }

  const trusted = await listen(await trustedAuthority.issue(siteHostName));
  const untrusted = await listen(await strangerAuthority.issue(siteHostName));
  const otherHost = await listen(await trustedAuthority.issue("other.zub-test.example"));
  const refused = await freePort();
  return {
    caCertificate: trustedAuthority.certificate,
    ports: { trusted, untrusted, otherHost, refused },
    received,
    resumed,
    async close() {
      for (const socket of sockets) socket.destroy();
      await Promise.all(
        servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
      );
    },
  };
}

export type ContractSites = Awaited<ReturnType<typeof startContractSites>>;
export type SitePort = keyof ContractSites["ports"];

/** A port nothing listens on: bound once and released. */
async function freePort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
