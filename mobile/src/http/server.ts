import type {
  HttpServerFacility,
  LocalHttpServer,
  ServerRequest,
} from "../../../src/platform/http.js";
import { HttpConnection } from "./connection.js";
import type { SocketListenerFactory } from "./socket.js";

export interface HttpServerOptions {
  /** Keep-alive connections without a request are closed after this long; default two minutes. */
  readonly idleTimeoutMs?: number;
}

const loopback = "127.0.0.1";

/** The shell's HTTP/1.1 server on the IPv4 loopback interface, over any socket implementation. */
export function createHttpServerFacility(
  sockets: SocketListenerFactory,
  options: HttpServerOptions = {},
): HttpServerFacility {
  const idleTimeoutMs = options.idleTimeoutMs ?? 120_000;
  return {
    async bind(port: number): Promise<LocalHttpServer> {
      if (!Number.isInteger(port) || port < 1 || port > 65535) {
        throw new RangeError(`Port ${port} is outside 1 to 65535.`);
      }
      const connections = new Set<HttpConnection>();
      let listener: ((request: ServerRequest) => void) | undefined;
      // Requests that arrive before the listener is attached wait for it.
      const early: ServerRequest[] = [];
      let closing = false;
      const deliver = (request: ServerRequest) => {
        if (listener) listener(request);
        else early.push(request);
      };
      const listening = await sockets.listen(loopback, port, (socket) => {
        if (closing) {
          socket.destroy();
          return;
        }
        const connection = new HttpConnection(socket, deliver, { idleTimeoutMs }, (gone) =>
          connections.delete(gone),
        );
        connections.add(connection);
      });
      return {
        port: listening.port,
        onRequest(next) {
          if (listener) throw new Error("The server already has its request listener.");
          listener = next;
          for (const request of early.splice(0)) next(request);
        },
        async close() {
          closing = true;
          // Idle keep-alive connections end now; the others after the response in progress.
          for (const connection of [...connections]) connection.closeWhenIdle();
          await listening.close();
        },
      };
    },
  };
}
