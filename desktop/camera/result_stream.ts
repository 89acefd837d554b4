import type { EventStream, StreamListener, Subscription } from "../../src/platform/stream.js";

/**
 * A broadcast stream that ends once: after `error` or `done`, later events are dropped and late
 * subscribers hear the end at once, so nobody waits for a screen that is already gone.
 */
export class ResultStream<T> implements EventStream<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private ending: { readonly error: unknown } | "done" | undefined;

  subscribe(listener: StreamListener<T>): Subscription {
    if (this.ending !== undefined) {
      const ending = this.ending;
      queueMicrotask(() => {
        if (ending === "done") listener.done?.();
        else listener.error?.(ending.error);
      });
      return { cancel: () => {} };
    }
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  get ended(): boolean {
    return this.ending !== undefined;
  }

  next(value: T): void {
    if (this.ending !== undefined) return;
    for (const listener of [...this.listeners]) listener.next(value);
  }

  fail(error: unknown): void {
    if (this.ending !== undefined) return;
    this.ending = { error };
    for (const listener of [...this.listeners]) listener.error?.(error);
    this.listeners.clear();
  }

  end(): void {
    if (this.ending !== undefined) return;
    this.ending = "done";
    for (const listener of [...this.listeners]) listener.done?.();
    this.listeners.clear();
  }
}
