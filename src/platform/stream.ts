/** A cancellable subscription to a stream of events. */
export interface Subscription {
  cancel(): void;
}

/** Listener of a broadcast stream: data events, an optional error and an optional end. */
export interface StreamListener<T> {
  next(value: T): void;
  error?(error: unknown): void;
  done?(): void;
}

/** A broadcast stream: every subscriber receives the events that arrive after it subscribed. */
export interface EventStream<T> {
  subscribe(listener: StreamListener<T>): Subscription;
}
