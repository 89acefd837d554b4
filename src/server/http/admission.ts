/** A connection as the admission sees it while it holds a place. */
export interface PlaceHolder {
  /** Whether the handler is still at work on the request (its response is not closed yet). */
  handling(): boolean;
  /**
   * Since when its client has taken none of the response it is being sent (a time of `now`), or
   * undefined while the handler is still at work or the client keeps reading.
   */
  stalledSince(): number | undefined;
  /** Drops the connection; its place comes back through its release. */
  evict(): void;
}

export interface Place {
  release(): void;
}

interface Waiter {
  readonly holder: PlaceHolder;
  readonly granted: (place: Place) => void;
  cancelled: boolean;
}

/**
 * The places for requests in progress on one server. A request holds its place from the moment
 * it is handed to the handler until its response has gone to the network, because until then the
 * response may sit whole in memory. Requests beyond the places wait in arrival order; while any
 * wait, a client that has taken nothing of its response for a while loses its connection, so
 * clients that never read cannot keep the places, and the memory behind them, for long.
 *
 * A handler still at work after `startWindowMs` gives its place up: one that reads a packaged
 * file has its whole response long before, so it waits on something else (the remote site) and
 * holds no response yet. Requests that hang at the remote site therefore never block others.
 */
export class Admission {
  readonly #holders = new Set<PlaceHolder>();
  readonly #waiting: Waiter[] = [];
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly places: number,
    private readonly startWindowMs: number,
    private readonly pressureStallMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Calls `granted` with a place, at once when one is free; answers a way to stop waiting. */
  request(holder: PlaceHolder, granted: (place: Place) => void): () => void {
    const waiter: Waiter = { holder, granted, cancelled: false };
    if (this.#holders.size < this.places && this.#waiting.length === 0) {
      this.#grant(waiter);
    } else {
      this.#waiting.push(waiter);
      this.#evictStalled();
    }
    return () => {
      waiter.cancelled = true;
    };
  }

  #grant(waiter: Waiter): void {
    const { holder } = waiter;
    this.#holders.add(holder);
    let held = true;
    const giveUp = () => {
      if (!held) return;
      held = false;
      clearTimeout(lapse);
      this.#holders.delete(holder);
      this.#admitWaiting();
    };
    const lapse = setTimeout(() => {
      if (holder.handling()) giveUp();
    }, this.startWindowMs);
    waiter.granted({ release: giveUp });
  }

  #admitWaiting(): void {
    while (this.#holders.size < this.places) {
      const next = this.#waiting.shift();
      if (next === undefined) break;
      if (!next.cancelled) this.#grant(next);
    }
    this.#evictStalled();
  }

  /** Evicts stalled holders while requests wait; re-checks when the next one would be due. */
  #evictStalled(): void {
    if (this.#timer !== undefined) {
      clearTimeout(this.#timer);
      this.#timer = undefined;
    }
    while (this.#waiting.length > 0 && this.#waiting[0]?.cancelled) this.#waiting.shift();
    if (this.#waiting.length === 0) return;
    const now = this.now();
    let oldest: { holder: PlaceHolder; since: number } | undefined;
    for (const holder of this.#holders) {
      const since = holder.stalledSince();
      if (since !== undefined && (oldest === undefined || since < oldest.since)) {
        oldest = { holder, since };
      }
    }
    if (oldest === undefined) {
      // Nobody is stalled yet; look again shortly, as a reader may stop at any time.
      this.#timer = setTimeout(() => this.#evictStalled(), this.pressureStallMs);
      return;
    }
    const due = oldest.since + this.pressureStallMs - now;
    if (due <= 0) {
      // The eviction releases the place, which admits a waiter and looks again.
      oldest.holder.evict();
      return;
    }
    this.#timer = setTimeout(() => this.#evictStalled(), due);
  }

  /** Stops the pending re-check (the server is closing). */
  dispose(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
