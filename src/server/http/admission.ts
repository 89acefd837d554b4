/** A connection as the admission sees it. */
export interface PlaceOccupant {
  /**
   * Since when its client has taken none of the response it is being sent (a time of `now`), or
   * undefined while nothing is being sent or the client keeps reading.
   */
  stalledSince(): number | undefined;
  /** Drops the connection; its place and unsent bytes come back through it. */
  evict(): void;
}

export interface Place {
  release(): void;
}

export interface AdmissionLimits {
  readonly places: number;
  readonly maxUnsentBytes: number;
  readonly pressureStallMs: number;
}

interface Waiter {
  readonly holder: PlaceOccupant;
  /** Whether the request takes one of the places, or waits only for the unsent bytes to fall. */
  readonly needsPlace: boolean;
  readonly granted: (place: Place) => void;
  cancelled: boolean;
}

/**
 * Who may hand a request to the handler, on one server. Memory is what clients could pin here:
 * a request for a packaged file has the whole file read into memory, and a response sits whole
 * in memory until its client has taken it. So such a request needs one of the places, held until
 * its response is closed; every request waits, in arrival order, while responses that clients
 * have not taken yet hold more than `maxUnsentBytes`; and while any request waits, a client that
 * has taken nothing of its response for `pressureStallMs` loses its connection. Clients that
 * never read therefore cannot hold the memory, or keep others waiting, for long. A relayed
 * request needs no place: it waits on the remote site, whose answer is bounded by the relay, so
 * requests that hang there never block others.
 */
export class Admission {
  readonly #placed = new Set<PlaceOccupant>();
  /** Connections with response bytes their socket has not taken yet. */
  readonly #sending = new Set<PlaceOccupant>();
  readonly #waiting: Waiter[] = [];
  #unsent = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly limits: AdmissionLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Calls `granted` with a place, at once when one is free; answers a way to stop waiting. */
  request(holder: PlaceOccupant, needsPlace: boolean, granted: (place: Place) => void): () => void {
    const waiter: Waiter = { holder, needsPlace, granted, cancelled: false };
    if (this.#waiting.length === 0 && this.#hasRoom(waiter)) this.#grant(waiter);
    else {
      this.#waiting.push(waiter);
      this.#relieve();
    }
    return () => {
      waiter.cancelled = true;
    };
  }

  /** `holder` has `bytes` more to send (negative: its socket took them, or they were dropped). */
  unsent(holder: PlaceOccupant, bytes: number, stillSending: boolean): void {
    this.#unsent += bytes;
    if (stillSending) this.#sending.add(holder);
    else this.#sending.delete(holder);
    if (bytes < 0 && this.#waiting.length > 0) this.#admitWaiting();
  }

  #hasRoom(waiter: Waiter): boolean {
    if (this.#unsent >= this.limits.maxUnsentBytes) return false;
    return !waiter.needsPlace || this.#placed.size < this.limits.places;
  }

  #grant(waiter: Waiter): void {
    const { holder } = waiter;
    if (!waiter.needsPlace) {
      waiter.granted({ release: () => undefined });
      return;
    }
    this.#placed.add(holder);
    let held = true;
    waiter.granted({
      release: () => {
        if (!held) return;
        held = false;
        this.#placed.delete(holder);
        this.#admitWaiting();
      },
    });
  }

  #admitWaiting(): void {
    for (let next = this.#waiting[0]; next !== undefined; next = this.#waiting[0]) {
      if (!next.cancelled && !this.#hasRoom(next)) break;
      this.#waiting.shift();
      if (!next.cancelled) this.#grant(next);
    }
    this.#relieve();
  }

  /** While requests wait, drops the longest-stalled client; looks again when the next is due. */
  #relieve(): void {
    if (this.#timer !== undefined) {
      clearTimeout(this.#timer);
      this.#timer = undefined;
    }
    while (this.#waiting[0]?.cancelled) this.#waiting.shift();
    if (this.#waiting.length === 0) return;
    let oldest: { holder: PlaceOccupant; since: number } | undefined;
    for (const holder of this.#sending) {
      const since = holder.stalledSince();
      if (since !== undefined && (oldest === undefined || since < oldest.since)) {
        oldest = { holder, since };
      }
    }
    const due =
      oldest === undefined
        ? this.limits.pressureStallMs
        : oldest.since + this.limits.pressureStallMs - this.now();
    if (oldest !== undefined && due <= 0) {
      // Dropping it gives its place and bytes back; then waiters are admitted and it looks again.
      oldest.holder.evict();
      this.#sending.delete(oldest.holder);
      this.#admitWaiting();
      return;
    }
    // Nobody is due yet (or nobody is stalled: a reader may stop at any time); look again then.
    this.#timer = setTimeout(() => this.#relieve(), due);
  }

  /** Stops the pending look (the server is closing). */
  dispose(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
