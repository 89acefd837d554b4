import net from "node:net";
import type { LocalHttpServer, ServerRequest } from "../../../src/platform/http.js";
import { createHttpServerFacility } from "../../src/http/server.js";
import { nodeSocketListeners } from "./node_sockets.js";

export const facility = createHttpServerFacility(nodeSocketListeners, { idleTimeoutMs: 2000 });

/** Binds on a free port chosen by trying a few in a quiet range. */
export async function bindFree(): Promise<LocalHttpServer> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const port = 40000 + Math.floor(Math.random() * 20000);
    try {
      return await facility.bind(port);
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}

/** Sends raw bytes and collects everything until the server closes or `settleMs` pass quietly. */
export function rawExchange(
  port: number,
  chunks: readonly (string | Uint8Array)[],
  settleMs = 300,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: "127.0.0.1", port });
    let received = "";
    let timer: NodeJS.Timeout | undefined;
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(received);
    };
    const rearm = () => {
      clearTimeout(timer);
      timer = setTimeout(finish, settleMs);
    };
    socket.on("connect", () => {
      for (const chunk of chunks) socket.write(chunk);
      rearm();
    });
    socket.on("data", (data) => {
      received += data.toString("latin1");
      rearm();
    });
    socket.on("end", finish);
    socket.on("error", reject);
  });
}

/** Collects requests and answers each with a handler of the test's choosing. */
export function serve(
  server: LocalHttpServer,
  answer: (request: ServerRequest) => void | Promise<void>,
): ServerRequest[] {
  const seen: ServerRequest[] = [];
  server.onRequest((request) => {
    seen.push(request);
    void answer(request);
  });
  return seen;
}

export const text = (value: string) => new TextEncoder().encode(value);
