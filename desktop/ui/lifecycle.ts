import type { LifecycleState } from "../../src/platform/ui.js";
import type { MainTarget } from "../webview/main_target.js";

/** How often the window's state is asked for; minimising fires no event a page could see. */
const pollIntervalMs = 300;

/** The states passed on the way from one to the other, in order, without the starting one. */
function lifecyclePath(from: LifecycleState, to: LifecycleState): LifecycleState[] {
  const order: LifecycleState[] = ["resumed", "inactive", "hidden", "paused"];
  if (to === "detached" || from === "detached") return from === to ? [] : [to];
  const start = order.indexOf(from);
  const end = order.indexOf(to);
  if (start < end) return order.slice(start + 1, end + 1);
  return order.slice(end, start).reverse();
}

/**
 * Turns the main window's state into lifecycle notifications: minimised is paused (through
 * inactive and hidden), shown again is resumed, and the shell ending is paused, then detached. Only
 * changes are reported.
 */
export class LifecycleWatch {
  #state: LifecycleState = "resumed";
  #timer: ReturnType<typeof setInterval> | undefined;
  #polling = false;
  readonly #observers: ((state: LifecycleState) => void)[] = [];

  constructor(private readonly target: MainTarget) {}

  addObserver(observer: (state: LifecycleState) => void): void {
    this.#observers.push(observer);
    this.#start();
  }

  #start(): void {
    if (this.#timer !== undefined || this.#state === "detached") return;
    this.#timer = setInterval(() => void this.#poll(), pollIntervalMs);
    this.#timer.unref();
  }

  async #poll(): Promise<void> {
    if (this.#polling) return;
    this.#polling = true;
    try {
      const session = this.target.session;
      const { windowId } = await session.send("Browser.getWindowForTarget");
      const { bounds } = await session.send("Browser.getWindowBounds", { windowId });
      this.moveTo(bounds.windowState === "minimized" ? "paused" : "resumed");
    } catch {
      // The window is closing; detach() follows.
    } finally {
      this.#polling = false;
    }
  }

  /** Reports the way from the current state to `state`. */
  moveTo(state: LifecycleState): void {
    for (const next of lifecyclePath(this.#state, state)) {
      this.#state = next;
      for (const observer of this.#observers) observer(next);
    }
  }

  /**
   * The application is ending: it goes through paused first, as an application that is closed
   * does, so that what a pause releases (the local server) is released before it ends.
   */
  detach(): void {
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
    if (this.#state === "detached") return;
    this.moveTo("paused");
    this.moveTo("detached");
  }
}
