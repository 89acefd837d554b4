import { createServer, type Server, type Socket } from "node:net";
import type {
  ByteSocket,
  ListeningSocket,
  SocketListenerFactory,
} from "../../src/platform/sockets.js";

function byteSocket(socket: Socket): ByteSocket {
  // A reset or a write to a closed peer ends in "close" as well; the error itself says nothing
  // the HTTP layer could act on.
  socket.on("error", () => undefined);
  return {
    onData: (listener) => socket.on("data", listener),
    onEnd: (listener) => socket.on("end", listener),
    onClose: (listener) => socket.once("close", () => listener()),
    onDrain: (listener) => socket.on("drain", listener),
    write(chunks) {
      if (socket.destroyed || !socket.writable) return true;
      if (chunks.length === 1) return socket.write(chunks[0] as Uint8Array);
      // Corked, the pieces leave in one system call.
      socket.cork();
      let ready = true;
      for (const chunk of chunks) ready = socket.write(chunk);
      socket.uncork();
      return ready;
    },
    pause: () => socket.pause(),
    resume: () => socket.resume(),
    end: () => socket.end(),
    destroy: () => socket.destroy(),
  };
}

function listen(server: Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen({ port, host, exclusive: true, ipv6Only: false }, () => {
      server.off("error", reject);
      resolve();
    });
  });
}

/** Listening sockets of node:net, for the core's HTTP server. */
export const nodeSocketListeners: SocketListenerFactory = {
  // Every byte of a body buffer is written before it is read, so clearing it first is wasted.
  // Each body has an ArrayBuffer of its own, never a slice of node's shared pool.
  allocateBody: (length) => Buffer.allocUnsafeSlow(length),
  async listen(host, port, onConnection): Promise<ListeningSocket> {
    // Half-open: a client that has sent its last byte still gets its answers.
    const server = createServer({ allowHalfOpen: true, noDelay: true }, (socket) =>
      onConnection(byteSocket(socket)),
    );
    await listen(server, host, port);
    const address = server.address();
    return {
      port: typeof address === "object" && address !== null ? address.port : port,
      close: () =>
        new Promise((resolve) => {
          // Only the listening socket: open connections are the HTTP layer's to end, so the
          // close callback (which waits for them) is not waited for. The port is free once the
          // handle has closed, at the end of this turn of the loop.
          server.close(() => undefined);
          setImmediate(resolve);
        }),
    };
  },
};
