/**
 * The remote site of the relay benchmark, in a process of its own: a loopback HTTPS server.
 * GET /rpx/blob?size=N answers N bytes; POST answers the length of the body it received.
 */
import { once } from "node:events";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { childInput, onStop, reportFailure, reportReady } from "./child_side.js";

export interface OriginInput {
  readonly key: string;
  readonly cert: string;
  readonly sizes: readonly number[];
}

async function main(): Promise<void> {
  const input = childInput<OriginInput>();
  const blobs = new Map(input.sizes.map((size) => [size, Buffer.alloc(size, 0x61)]));
  const server = createServer({ key: input.key, cert: input.cert }, (request, response) => {
    if (request.method === "POST") {
      let received = 0;
      request.on("data", (chunk: Buffer) => {
        received += chunk.length;
      });
      request.on("end", () => {
        response.setHeader("content-type", "text/plain");
        response.end(String(received));
      });
      return;
    }
    const size = Number(new URL(request.url ?? "/", "https://origin").searchParams.get("size"));
    const blob = blobs.get(size);
    if (blob === undefined) {
      response.writeHead(404, { "content-type": "text/plain" }).end("unknown size");
      return;
    }
    response.setHeader("content-type", "application/octet-stream");
    response.end(blob);
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  onStop(() => {
    server.closeAllConnections();
    server.close();
  });
  await reportReady({ port: (server.address() as AddressInfo).port });
}

main().catch(reportFailure);
