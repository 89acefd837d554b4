import type { EventStream, StreamListener, Subscription } from "../../src/platform/stream.js";

/** A broadcast stream: each event goes to everyone subscribed at the time it is sent. */
export class Broadcast<T> implements EventStream<T> {
  private readonly listeners = new Set<StreamListener<T>>();

  constructor(private readonly onListenerError: (error: unknown) => void) {}

  subscribe(listener: StreamListener<T>): Subscription {
    // Wrapped, so that a listener subscribed twice still gets its own subscription.
    const entry: StreamListener<T> = {
      next: (value) => listener.next(value),
      error: (error) => listener.error?.(error),
      done: () => listener.done?.(),
    };
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  send(value: T): void {
    for (const listener of [...this.listeners]) {
      // One failing listener must not keep the response from the others.
      try {
        listener.next(value);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
}
