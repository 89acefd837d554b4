/*
 * Delivers events synchronously to whoever is subscribed at that moment; nothing is buffered, so a
 * value emitted before subscribe() is lost.
 */
import type { EventStream, StreamListener, Subscription } from "../../src/platform/stream.js";

/** A broadcast stream the test pushes events into; it records subscriptions. */
export class FakeStream<T> implements EventStream<T> {
  /**
   * A set, so a listener object subscribed twice gets each event once.
   */
  readonly listeners = new Set<StreamListener<T>>();
  subscribeCount = 0;

  subscribe(listener: StreamListener<T>): Subscription {
    this.subscribeCount += 1;
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  emit(value: T): void {
    // Iterates over a copy, so listeners may cancel or subscribe during delivery.
    for (const listener of [...this.listeners]) listener.next(value);
  }

  fail(error: unknown): void {
    for (const listener of [...this.listeners]) listener.error?.(error);
  }

  end(): void {
    for (const listener of [...this.listeners]) listener.done?.();
  }
}
