/**
 * The little of a TCP stack that the HTTP layer needs. On the phone it is backed by
 * react-native-tcp-socket; under Node by node:net, so the same HTTP code runs on real sockets in
 * the tests.
 */
export interface ByteSocket {
  /** Bytes as they arrive; the chunk may be a view into a buffer the socket reuses. */
  onData(listener: (chunk: Uint8Array) => void): void;
  /** The connection is gone (peer closed, reset or destroyed); called at most once. */
  onClose(listener: () => void): void;
  write(bytes: Uint8Array): void;
  /** Closes the sending side once everything written has gone out. */
  end(): void;
  /** Drops the connection at once. */
  destroy(): void;
}

export interface ListeningSocket {
  readonly port: number;
  /** Stops accepting connections; open connections are left alone. */
  close(): Promise<void>;
}

export interface SocketListenerFactory {
  /** Listens on `host`:`port`; rejects when the port cannot be bound. */
  listen(
    host: string,
    port: number,
    onConnection: (socket: ByteSocket) => void,
  ): Promise<ListeningSocket>;
}
