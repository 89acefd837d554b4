import type { EventStream, StreamListener, Subscription } from "../platform/stream.js";

/**
 * A broadcast stream: each event goes to everyone subscribed at the time it is sent. A listener
 * that throws is reported to `onListenerError` and the others still get the event.
 */
export class Broadcast<T> implements EventStream<T> {
  readonly #listeners = new Set<StreamListener<T>>();
  #ended = false;

  constructor(private readonly onListenerError: (error: unknown) => void) {}

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  subscribe(listener: StreamListener<T>): Subscription {
    if (this.#ended) {
      listener.done?.();
      return { cancel: () => undefined };
    }
    // Wrapped, so that a listener subscribed twice still gets its own subscription.
    const entry: StreamListener<T> = {
      next: (value) => listener.next(value),
      error: (error) => listener.error?.(error),
      done: () => listener.done?.(),
    };
    this.#listeners.add(entry);
    return { cancel: () => void this.#listeners.delete(entry) };
  }

  send(value: T): void {
    this.#each((listener) => listener.next(value));
  }

  fail(error: unknown): void {
    this.#each((listener) => listener.error?.(error));
  }

  /** Ends the stream: every listener is told and let go; later subscribers are told at once. */
  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#each((listener) => listener.done?.());
    this.#listeners.clear();
  }

  #each(deliver: (listener: StreamListener<T>) => void): void {
    for (const listener of [...this.#listeners]) {
      try {
        deliver(listener);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
}
