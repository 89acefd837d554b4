import net from "node:net";
import type { ByteSocket, ListeningSocket, SocketListenerFactory } from "../../src/http/socket.js";

/** The HTTP layer's socket interface on node:net, for tests on real loopback sockets. */
export const nodeSocketListeners: SocketListenerFactory = {
  listen(host, port, onConnection) {
    return new Promise<ListeningSocket>((resolve, reject) => {
      const server = net.createServer((socket) => {
        const wrapped: ByteSocket = {
          onData: (listener) => socket.on("data", (chunk) => listener(chunk)),
          onClose: (listener) => socket.once("close", () => listener()),
          write: (bytes) => socket.write(bytes),
          end: () => socket.end(),
          destroy: () => socket.destroy(),
        };
        socket.on("error", () => socket.destroy());
        onConnection(wrapped);
      });
      server.once("error", reject);
      server.listen({ host, port, exclusive: true }, () => {
        const address = server.address();
        resolve({
          port: typeof address === "object" && address ? address.port : port,
          close: () => {
            server.close();
            return Promise.resolve();
          },
        });
      });
    });
  },
};
