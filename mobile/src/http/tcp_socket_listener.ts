import type TcpSocket from "react-native-tcp-socket";
import { concatBytes } from "../../../src/main/index.js";
import type {
  ByteSocket,
  ListeningSocket,
  SocketListenerFactory,
} from "../../../src/platform/sockets.js";

/** The part of react-native-tcp-socket that the shell's server uses. */
export type TcpSocketModule = Pick<typeof TcpSocket, "createServer">;
type TcpServer = ReturnType<TcpSocketModule["createServer"]>;
type TcpConnection = Parameters<Parameters<TcpSocketModule["createServer"]>[1] & object>[0];

/**
 * One connection of the library. Its events arrive on the JavaScript thread; writes go to a native
 * writer thread and are confirmed one by one. On Android the library's end() closes the socket at
 * once on another thread, without waiting for that writer, so the end is held back here until
 * every write has been confirmed: otherwise the tail of a response could be cut off.
 */
function byteSocket(socket: TcpConnection): ByteSocket {
  let unconfirmed = 0;
  let endWanted = false;
  let gone = false;
  const endNow = () => {
    if (!gone) socket.end();
  };
  socket.on("close", () => {
    gone = true;
  });
  return {
    onData(listener) {
      socket.on("data", (data) => {
        // No encoding is set on the socket, so data arrives as a Buffer (a Uint8Array) of its own.
        if (typeof data !== "string") listener(data);
      });
    },
    onEnd(listener) {
      socket.on("end", () => listener());
    },
    onClose(listener) {
      let called = false;
      const once = () => {
        if (called) return;
        called = true;
        gone = true;
        listener();
      };
      socket.on("close", once);
      socket.on("error", () => {
        socket.destroy();
        once();
      });
    },
    onDrain(listener) {
      socket.on("drain", () => listener());
    },
    write(chunks) {
      if (gone || socket.destroyed) return true;
      unconfirmed += 1;
      try {
        return socket.write(concatBytes(chunks), undefined, () => {
          unconfirmed -= 1;
          if (unconfirmed === 0 && endWanted) endNow();
        });
      } catch {
        // The library throws once the socket is closed; the close event tells the server.
        unconfirmed -= 1;
        return true;
      }
    },
    pause: () => {
      if (!gone) socket.pause();
    },
    resume: () => {
      if (!gone) socket.resume();
    },
    end() {
      endWanted = true;
      if (unconfirmed === 0) endNow();
    },
    destroy: () => {
      gone = true;
      socket.destroy();
    },
  };
}

/** Listening sockets of react-native-tcp-socket, the phone's TCP stack. */
export function createTcpSocketListeners(tcp: TcpSocketModule): SocketListenerFactory {
  return {
    // Each write crosses to native code as Base64: small slices keep the JavaScript thread free.
    writeSliceBytes: 64 * 1024,
    listen(host, port, onConnection) {
      return new Promise<ListeningSocket>((resolve, reject) => {
        let server: TcpServer;
        const fail = (error: Error) => {
          reject(new Error(`Cannot listen on ${host}:${port}: ${error.message}`));
        };
        try {
          // Half-open: a client that has sent its last byte still gets its answers.
          server = tcp.createServer({ allowHalfOpen: true, noDelay: true }, (socket) =>
            onConnection(byteSocket(socket)),
          );
        } catch (error) {
          fail(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        server.once("error", fail);
        server.listen({ port, host, reuseAddress: false }, () => {
          server.removeListener("error", fail);
          resolve({
            port: server.address()?.port ?? port,
            close: () => {
              // The close callback waits for every connection to end; not accepting is enough.
              server.close();
              return Promise.resolve();
            },
          });
        });
      });
    },
  };
}
