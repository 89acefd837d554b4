import type { LifecycleState } from "../platform/ui.js";

/**
 * How long a request handed to WeChat still waits for WeChat's own answer once the app is in the
 * foreground again. WeChat's answer comes through the app's entry activity (Android) or its URL or
 * universal link (iOS), which can arrive just after the app is active again.
 */
export const returnGraceMs = 5000;

/** One request waiting for WeChat: `given` settles when it should stop waiting. */
export interface ReturnWait {
  readonly given: Promise<void>;
  /** Ends the wait (WeChat answered, or the request failed); `given` then never settles. */
  stop(): void;
}

interface Waiter {
  readonly give: () => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Decides when a request handed to WeChat gets no answer any more: the user came back by the app
 * switcher, WeChat was killed, or its answer was lost. Each time the app is resumed, every waiting
 * request gets the grace period; leaving the app again before it has passed stops that count.
 */
export class ReturnWatch {
  readonly #waiters = new Set<Waiter>();
  readonly #graceMs: number;

  constructor(
    observeLifecycle: (observer: (state: LifecycleState) => void) => void,
    graceMs = returnGraceMs,
  ) {
    this.#graceMs = graceMs;
    observeLifecycle((state) => this.#changed(state));
  }

  /** Starts waiting for one request; call it before the request goes to WeChat. */
  wait(): ReturnWait {
    let give: () => void = () => undefined;
    const given = new Promise<void>((resolve) => (give = resolve));
    const waiter: Waiter = {
      give: () => {
        this.#waiters.delete(waiter);
        give();
      },
      timer: undefined,
    };
    this.#waiters.add(waiter);
    return {
      given,
      stop: () => {
        clearTimeout(waiter.timer);
        this.#waiters.delete(waiter);
      },
    };
  }

  #changed(state: LifecycleState): void {
    for (const waiter of this.#waiters) {
      clearTimeout(waiter.timer);
      waiter.timer = state === "resumed" ? setTimeout(waiter.give, this.#graceMs) : undefined;
    }
  }
}
