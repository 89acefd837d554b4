/** A dialog, bottom sheet or page shown above the main screen. */
export interface StackedRoute {
  /** Closes the route without a value; the route then leaves the stack. */
  dismiss(): void;
}

/**
 * The routes shown above the main screen, newest last. Only the topmost one takes taps and the
 * back action, as on a phone where it covers the ones beneath.
 */
export class RouteStack<R extends StackedRoute = StackedRoute> {
  #routes: R[] = [];

  get routes(): readonly R[] {
    return this.#routes;
  }

  top(): R | undefined {
    return this.#routes.at(-1);
  }

  isTop(route: R): boolean {
    return this.#routes.at(-1) === route;
  }

  push(route: R): void {
    this.#routes = [...this.#routes, route];
  }

  /** Takes `route` off the stack, wherever it is; false when it was not on it. */
  remove(route: R): boolean {
    const index = this.#routes.indexOf(route);
    if (index < 0) return false;
    this.#routes = this.#routes.filter((_, i) => i !== index);
    return true;
  }

  /**
   * The system's back action: dismisses the topmost route. False when none is open, so that the
   * main screen's back policy decides.
   */
  back(): boolean {
    const top = this.top();
    top?.dismiss();
    return top !== undefined;
  }
}
