import type { EventStream, Subscription } from "../platform/stream.js";

/** What ends a wait on a stream: an event it wanted, the stream's error or its end. */
export interface FirstEventHandlers<T> {
  /** Called for each event until one is taken; answers whether this one ends the wait. */
  take(value: T): boolean;
  error(error: unknown): void;
  done(): void;
}

/**
 * Subscribes to `stream` until the first wanted event, the stream's error or its end, whichever
 * comes first; then the subscription is cancelled and nothing more is delivered. A stream may
 * deliver while `subscribe` is still running; that subscription is cancelled as soon as it exists.
 */
export function takeFirst<T>(stream: EventStream<T>, handlers: FirstEventHandlers<T>): void {
  let finished = false;
  let subscription: Subscription | undefined;
  const finish = (settle: () => void) => {
    if (finished) return;
    finished = true;
    subscription?.cancel();
    settle();
  };
  subscription = stream.subscribe({
    next: (value) => {
      if (finished) return;
      if (handlers.take(value)) finish(() => undefined);
    },
    error: (error) => finish(() => handlers.error(error)),
    done: () => finish(() => handlers.done()),
  });
  if (finished) subscription.cancel();
}
