/** One restartable timer per text tag: starting a tag again cancels its pending run. */
export interface Debouncer {
  debounce(tag: string, delayMs: number, run: () => void): void;
}

/** A debouncer on the event loop's own timers. */
export function createTimerDebouncer(): Debouncer {
  const pending = new Map<string, ReturnType<typeof setTimeout>>();
  return {
    debounce(tag, delayMs, run) {
      const earlier = pending.get(tag);
      if (earlier !== undefined) clearTimeout(earlier);
      pending.set(
        tag,
        setTimeout(() => {
          pending.delete(tag);
          run();
        }, delayMs),
      );
    },
  };
}
