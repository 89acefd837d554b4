import { EventEmitter } from "node:events";
import net from "node:net";
import type { TcpSocketModule } from "../../src/http/tcp_socket_listener";

/**
 * react-native-tcp-socket's JavaScript API on Node's real sockets, behaving as the library does
 * on the phone: writes are taken by a writer of their own a moment later; write() answers whether fewer than 16 KiB wait for confirmation and emits "drain"
 * when the last one is confirmed; write() on a closed socket throws; end() closes the socket at
 * once, as Android's native module does, dropping what has not been written yet; without
 * allowHalfOpen the socket ends itself when the peer ends.
 */
class FakeTcpSocket extends EventEmitter {
  readonly writableHighWaterMark = 16384;
  writableNeedDrain = false;
  allowHalfOpen = false;
  #waiting = 0;
  #destroyed = false;

  constructor(private readonly socket: net.Socket) {
    super();
    socket.on("data", (data: Buffer) => this.emit("data", data));
    socket.on("end", () => {
      if (!this.allowHalfOpen) this.end();
      this.emit("end");
    });
    socket.on("error", (error) => {
      this.destroy();
      this.emit("error", error);
    });
    socket.on("close", (hadError: boolean) => this.emit("close", hadError));
  }

  get destroyed(): boolean {
    return this.#destroyed;
  }

  write(buffer: Uint8Array, _encoding?: string, callback?: (error?: Error) => void): boolean {
    if (this.#destroyed) throw new Error("Socket is closed.");
    const bytes = Buffer.from(buffer);
    this.#waiting += bytes.length;
    // The native writer thread takes the bytes later; a close in between loses them.
    setImmediate(() => {
      if (this.socket.destroyed) return;
      this.socket.write(bytes, (error) => {
        this.#waiting -= bytes.length;
        if (this.writableNeedDrain && this.#waiting === 0) {
          this.writableNeedDrain = false;
          this.emit("drain");
        }
        callback?.(error ?? undefined);
      });
    });
    const ok = this.#waiting < this.writableHighWaterMark;
    if (!ok) this.writableNeedDrain = true;
    return ok;
  }

  end(): this {
    return this.destroy();
  }

  destroy(): this {
    if (this.#destroyed) return this;
    this.#destroyed = true;
    this.socket.destroy();
    return this;
  }

  pause(): void {
    this.socket.pause();
  }

  resume(): void {
    this.socket.resume();
  }
}

interface ServerOptions {
  readonly allowHalfOpen?: boolean;
}

class FakeTcpServer extends EventEmitter {
  readonly #server: net.Server;

  constructor(options: ServerOptions, onConnection: (socket: FakeTcpSocket) => void) {
    super();
    this.#server = net.createServer({ allowHalfOpen: true }, (socket) => {
      const wrapped = new FakeTcpSocket(socket);
      if (options.allowHalfOpen !== undefined) wrapped.allowHalfOpen = options.allowHalfOpen;
      onConnection(wrapped);
    });
    this.#server.on("error", (error) => this.emit("error", error));
  }

  listen(options: { port: number; host: string }, callback: () => void): this {
    this.#server.listen({ port: options.port, host: options.host, exclusive: true }, callback);
    return this;
  }

  address(): { port: number } | null {
    const address = this.#server.address();
    return typeof address === "object" && address !== null ? { port: address.port } : null;
  }

  close(): this {
    this.#server.close();
    return this;
  }
}

/** Stands in for the library's default export in tests. */
export const fakeTcpSocketModule = {
  createServer(
    options: ServerOptions | ((socket: FakeTcpSocket) => void),
    onConnection?: (socket: FakeTcpSocket) => void,
  ) {
    return typeof options === "function"
      ? new FakeTcpServer({}, options)
      : new FakeTcpServer(options, onConnection ?? (() => undefined));
  },
} as unknown as TcpSocketModule;
