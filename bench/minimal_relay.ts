/**
 * The relay's reference, in a process of its own: the least a relay under the shell's rules can do.
 * Every request under /rpx/ is sent as HTTPS to the remote site over a fresh connection (no
 * keep-alive, no session reuse), the POST body collected whole before it starts and the remote
 * answer received whole before any of it is written back; headers pass through as they are.
 */
import { once } from "node:events";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { request as httpsRequest } from "node:https";
import type { AddressInfo } from "node:net";
import { childInput, onStop, reportFailure, reportReady } from "./child_side.js";

export interface MinimalRelayInput {
  /** host:port of the remote site. */
  readonly remoteHost: string;
  /** The remote site's certificate (the bench's own CA). */
  readonly ca: string;
}

const hopByHop = new Set(["connection", "keep-alive", "transfer-encoding"]);

function collect(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    stream.on("end", () => resolve(Buffer.concat(chunks)));
    stream.on("error", reject);
  });
}

function fail(response: ServerResponse): void {
  if (!response.headersSent) response.setHeader("content-type", "text/plain");
  response.end();
}

async function relay(
  input: MinimalRelayInput,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const post = request.method === "POST";
  const body = post ? await collect(request) : undefined;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.at(-1)! : value;
  }
  headers.host = input.remoteHost;
  headers["accept-encoding"] = "";
  if (body !== undefined) headers["content-length"] = String(body.length);
  const remote = await new Promise<IncomingMessage>((resolve, reject) => {
    const outgoing = httpsRequest(
      `https://${input.remoteHost}${request.url ?? "/"}`,
      { method: post ? "POST" : "GET", headers, agent: false, ca: input.ca },
      resolve,
    );
    outgoing.on("error", reject);
    outgoing.end(body);
  });
  const answer = await collect(remote);
  for (const [name, value] of Object.entries(remote.headers)) {
    // The remote connection's own framing; this side frames its answer itself.
    if (value === undefined || hopByHop.has(name)) continue;
    response.setHeader(name, value);
  }
  response.end(answer);
}

async function main(): Promise<void> {
  const input = childInput<MinimalRelayInput>();
  const server = createServer((request, response) => {
    relay(input, request, response).catch(() => fail(response));
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  onStop(() => {
    server.closeAllConnections();
    server.close();
  });
  await reportReady({ port: (server.address() as AddressInfo).port, pid: process.pid });
}

main().catch(reportFailure);
