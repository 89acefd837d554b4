import { defaultTheme, RouteStack } from "../../../src/main/index.js";
import type {
  AppSpec,
  BottomSheetSpec,
  DialogSpec,
  HomeScreenState,
  LifecycleState,
  PageSpec,
  RouteHandle,
  ScreenSize,
  UiContext,
  UiToolkit,
} from "../../../src/platform/ui.js";

export type RouteKind = "dialog" | "sheet" | "page";

/** A dialog, sheet or page on the stack above the main screen. */
export interface ShownRoute {
  readonly id: number;
  readonly kind: RouteKind;
  readonly spec: DialogSpec<unknown> | BottomSheetSpec<unknown> | PageSpec;
  readonly handle: RouteHandle<unknown>;
  /** Closes the route without a value, as the back action does. */
  dismiss(): void;
}

/** What the root component draws; a new object whenever something changes. */
export interface UiSnapshot {
  readonly home: HomeScreenState | undefined;
  readonly routes: readonly ShownRoute[];
  readonly keyboardInset: number;
  /** Bumped by every rebuild request, so that the screens build again. */
  readonly generation: number;
  /** The application has ended and shows nothing (iOS, where a process cannot end itself). */
  readonly ended: boolean;
}

/**
 * The UI toolkit the core talks to. It keeps the state of the screen tree; `ShellRoot` draws it and
 * reports frames, taps, the back action, the keyboard and lifecycle changes back here.
 */
export class RnUiToolkit implements UiToolkit {
  #snapshot: UiSnapshot = {
    home: undefined,
    routes: [],
    keyboardInset: 0,
    generation: 0,
    ended: false,
  };
  #app: AppSpec | undefined;
  #nextRouteId = 1;
  readonly #stack = new RouteStack<ShownRoute>();
  #screen: ScreenSize = { width: 0, height: 0 };
  readonly #listeners = new Set<() => void>();
  readonly #postFrame: (() => void)[] = [];
  readonly #lifecycle: ((state: LifecycleState) => void)[] = [];
  statusBarTransparent = false;
  readonly homeContext: UiContext = this.#contextFor(() => !this.#snapshot.ended);

  get app(): AppSpec | undefined {
    return this.#app;
  }

  snapshot = (): UiSnapshot => this.#snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  setSystemStatusBarTransparent(): void {
    this.statusBarTransparent = true;
    this.#change({});
  }

  runApp(app: AppSpec): void {
    this.#app = app;
    const home = app.home.createState();
    home.initState(this.homeContext);
    this.#change({ home });
  }

  addPostFrameCallback(callback: () => void): void {
    this.#postFrame.push(callback);
  }

  addLifecycleObserver(observer: (state: LifecycleState) => void): void {
    this.#lifecycle.push(observer);
  }

  // --- reports from the drawing side ---

  /** A frame has been drawn: runs the callbacks that waited for it. */
  frameDrawn(): void {
    for (const callback of this.#postFrame.splice(0)) callback();
  }

  screenChanged(screen: ScreenSize): void {
    this.#screen = screen;
  }

  keyboardChanged(inset: number): void {
    if (inset === this.#snapshot.keyboardInset) return;
    this.#change({ keyboardInset: inset });
  }

  lifecycleChanged(state: LifecycleState): void {
    for (const observer of this.#lifecycle) observer(state);
  }

  /** The system's back action; answers whether the shell handled it (the app stays open). */
  back(): "handled" | "askHome" {
    return this.#stack.back() ? "handled" : "askHome";
  }

  /** The application has ended where the process itself cannot end. */
  end(): void {
    for (const route of [...this.#stack.routes]) route.dismiss();
    this.#change({ ended: true });
  }

  // --- the screen tree ---

  #change(change: Partial<UiSnapshot>): void {
    this.#snapshot = { ...this.#snapshot, ...change };
    for (const listener of this.#listeners) listener();
  }

  #push<T>(kind: RouteKind, spec: ShownRoute["spec"]): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.#nextRouteId++;
      let open = true;
      const handle: RouteHandle<unknown> = {
        close: (value?: unknown) => {
          if (!open) return;
          open = false;
          this.#stack.remove(route);
          this.#change({ routes: this.#stack.routes });
          resolve(value as T | undefined);
        },
        context: this.#contextFor(() => open),
      };
      const route: ShownRoute = { id, kind, spec, handle, dismiss: () => handle.close(undefined) };
      this.#stack.push(route);
      this.#change({ routes: this.#stack.routes });
    });
  }

  #contextFor(mounted: () => boolean): UiContext {
    return {
      theme: defaultTheme,
      screenSize: () => this.#screen,
      isMounted: mounted,
      requestRebuild: () => this.#change({ generation: this.#snapshot.generation + 1 }),
      showDialog: <T>(spec: DialogSpec<T>) => this.#push<T>("dialog", spec as DialogSpec<unknown>),
      showBottomSheet: <T>(spec: BottomSheetSpec<T>) =>
        this.#push<T>("sheet", spec as BottomSheetSpec<unknown>),
      pushPage: (spec: PageSpec) => this.#push<void>("page", spec).then(() => undefined),
    };
  }
}
