import TcpSocket from "react-native-tcp-socket";
import type { ByteSocket, ListeningSocket, SocketListenerFactory } from "./socket.js";

type TcpServer = ReturnType<typeof TcpSocket.createServer>;
type TcpConnection = Parameters<Parameters<typeof TcpSocket.createServer>[1] & object>[0];

function byteSocket(socket: TcpConnection): ByteSocket {
  return {
    onData(listener) {
      socket.on("data", (data) => {
        // No encoding is set on the socket, so data arrives as a Buffer (a Uint8Array).
        if (typeof data !== "string") listener(data);
      });
    },
    onClose(listener) {
      let called = false;
      const once = () => {
        if (called) return;
        called = true;
        listener();
      };
      socket.on("close", once);
      socket.on("error", () => {
        once();
        socket.destroy();
      });
    },
    write: (bytes) => {
      socket.write(bytes);
    },
    end: () => {
      socket.end();
    },
    destroy: () => {
      socket.destroy();
    },
  };
}

/** Listening sockets of react-native-tcp-socket, the phone's TCP stack. */
export const tcpSocketListeners: SocketListenerFactory = {
  listen(host, port, onConnection) {
    return new Promise<ListeningSocket>((resolve, reject) => {
      let server: TcpServer;
      const fail = (error: Error) => {
        reject(new Error(`Cannot listen on ${host}:${port}: ${error.message}`));
      };
      try {
        server = TcpSocket.createServer((socket) => onConnection(byteSocket(socket)));
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      server.once("error", fail);
      server.listen({ port, host, reuseAddress: false }, () => {
        server.removeListener("error", fail);
        resolve({
          port: server.address()?.port ?? port,
          close: () =>
            new Promise<void>((done) => {
              // The close callback waits for every connection to end; not accepting is enough.
              server.close();
              done();
            }),
        });
      });
    });
  },
};
