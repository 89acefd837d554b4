/**
 * The little of a TCP stack that the shell's HTTP server needs. Each host backs it with its own
 * socket library; the HTTP framing, time-outs and bounds above it are the core's.
 */
export interface ByteSocket {
  /**
   * Bytes as they arrive. The chunk is the listener's to keep: the socket never writes into it
   * again, so views of it may be held without a copy.
   */
  onData(listener: (chunk: Uint8Array) => void): void;
  /** The peer has finished sending; the socket can still be written to until `end`. */
  onEnd(listener: () => void): void;
  /** The connection is gone (closed by both sides, reset or destroyed); called at most once. */
  onClose(listener: () => void): void;
  /**
   * Queues bytes, in order, as one write. Answers false when the socket holds more unsent bytes
   * than it wants: the caller waits for `onDrain` before writing more. The chunks are not copied
   * and must not change until they are sent.
   */
  write(chunks: readonly Uint8Array[]): boolean;
  /** Everything queued so far has been handed on to the network: more may be written. */
  onDrain(listener: () => void): void;
  /** Stops and restarts the delivery of incoming bytes (the peer is slowed down meanwhile). */
  pause(): void;
  resume(): void;
  /** Closes the sending side once every queued byte has gone out. */
  end(): void;
  /** Drops the connection at once, unsent bytes included. */
  destroy(): void;
}

export interface ListeningSocket {
  readonly port: number;
  /** Stops accepting connections; open connections are left alone. */
  close(): Promise<void>;
}

export interface SocketListenerFactory {
  /** Listens on `host`:`port`, exclusively; rejects when the port cannot be bound. */
  listen(
    host: string,
    port: number,
    onConnection: (socket: ByteSocket) => void,
  ): Promise<ListeningSocket>;
  /**
   * The most bytes the server hands to one write; unset leaves the server's own bound. A host
   * whose writes cross to native code in another encoding keeps them small, so that no single
   * write holds the event loop.
   */
  readonly writeSliceBytes?: number;
  /**
   * Buffers for kept request bodies of announced length; zero-filled when unset. A host whose
   * runtime can hand out memory without clearing it first saves that pass over every large body.
   */
  allocateBody?(length: number): Uint8Array;
}
