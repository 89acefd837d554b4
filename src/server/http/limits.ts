/**
 * The bounds of the local HTTP server. Every one of them ends something a client can otherwise
 * hold for ever: a connection, a time slot or memory. Tests shorten them.
 */
export interface HttpServerLimits {
  /** A request head must have arrived whole this long after its first byte (slow senders). */
  readonly headTimeoutMs: number;
  /** Longest pause between two pieces of a request body that is still arriving. */
  readonly bodyTimeoutMs: number;
  /** A connection with no request in progress is closed after this long. */
  readonly idleTimeoutMs: number;
  /** A connection whose client takes none of the response for this long is dropped. */
  readonly writeStallTimeoutMs: number;
  /** Request line plus header lines (and, separately, the trailer lines of a chunked body). */
  readonly maxHeadBytes: number;
  /** Largest request body that is kept for the handler; larger ones are answered 413. */
  readonly maxBodyBytes: number;
  /**
   * What the kept bodies of all connections together may hold; a body that would take them past
   * it is answered 503, and the others go on.
   */
  readonly maxKeptBodiesBytes: number;
  /**
   * Requests for packaged files with the handler at once, from hand-over until the response is
   * closed: each may be reading a whole file into memory. Relayed requests take no place.
   */
  readonly maxActiveRequests: number;
  /**
   * New requests wait while the responses that clients have not taken yet hold more than this.
   */
  readonly maxUnsentBytes: number;
  /**
   * While requests wait for a free place, a connection that has taken none of its response for
   * this long gives up its place.
   */
  readonly pressureStallMs: number;
  /** Largest piece handed to the socket at a time; progress is seen between pieces. */
  readonly writeSliceBytes: number;
  /** Parsed requests held per connection behind the one in progress before reading pauses. */
  readonly maxQueuedRequests: number;
  /** How long a connection that was ended waits for the client to close before it is dropped. */
  readonly lingerMs: number;
}

export const defaultHttpServerLimits: HttpServerLimits = {
  headTimeoutMs: 30_000,
  bodyTimeoutMs: 30_000,
  idleTimeoutMs: 120_000,
  writeStallTimeoutMs: 30_000,
  maxHeadBytes: 64 * 1024,
  maxBodyBytes: 64 * 1024 * 1024,
  maxKeptBodiesBytes: 128 * 1024 * 1024,
  // Four file reads at once; a request past them waits only for another one's read.
  maxActiveRequests: 4,
  maxUnsentBytes: 64 * 1024 * 1024,
  pressureStallMs: 500,
  writeSliceBytes: 1024 * 1024,
  maxQueuedRequests: 16,
  lingerMs: 30_000,
};
