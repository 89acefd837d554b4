/*
 * Runs the app's UI specs without drawing anything. runApp creates the home screen state, which
 * frame() then builds, and contexts from contextFor push a route for each dialog, sheet or page
 * opened. The opener's promise stays pending until the route is closed, by the test or through the
 * route's handle. collectTexts turns a built tree into strings to compare.
 */
import type {
  AppSpec,
  BottomSheetSpec,
  DialogSpec,
  FrameInfo,
  HomeScreenState,
  LifecycleState,
  MainScreenLayout,
  PageSpec,
  RouteHandle,
  ScreenSize,
  Theme,
  UiContext,
  UiNode,
  UiToolkit,
} from "../../src/platform/ui.js";

export const fakeTheme: Theme = {
  primaryColor: 0xff2196f3,
  canvasColor: 0xfffafafa,
  standardRed: 0xfff44336,
};

/** A dialog, sheet or page that is currently shown by the fake toolkit. */
export class FakeRoute<T> {
  closed = false;
  value: T | undefined;
  readonly route: RouteHandle<T>;

  constructor(
    readonly kind: "dialog" | "sheet" | "page",
    readonly spec: DialogSpec<T> | BottomSheetSpec<T> | PageSpec,
    readonly ui: FakeUi,
    private readonly resolve: (value: T | undefined) => void,
  ) {
    // The handle passed to onAction. Its context reports mounted until the route is closed.
    this.route = {
      close: (value?: T) => this.finish(value),
      context: ui.contextFor(() => !this.closed),
    };
  }

  build(screen: ScreenSize = this.ui.screen): UiNode {
    return this.spec.build(screen);
  }

  /** Reports a tap on the piece with this action, as the host would. */
  tap(action: string): void {
    if (this.kind === "page") throw new Error("pages have no actions");
    // Pages are ruled out above, so the spec has onAction. A tap does not close the route by
    // itself; the handler does that through the handle.
    (this.spec as DialogSpec<T>).onAction(action, this.route);
  }

  /** The system's back action, or dismissing the route in another way. */
  back(): void {
    this.finish(undefined);
  }

  private finish(value: T | undefined): void {
    // The first close wins. Without this check a second one would get -1 from indexOf, and
    // splice(-1, 1) would remove the top route instead.
    if (this.closed) return;
    this.closed = true;
    this.value = value;
    // Removes the route wherever it is on the stack, so a lower one can close while another is on
    // top.
    this.ui.routes.splice(this.ui.routes.indexOf(this as FakeRoute<unknown>), 1);
    this.resolve(value);
  }
}

/** An in-memory UI toolkit: routes are kept on a stack that tests drive. */
export class FakeUi implements UiToolkit {
  screen: ScreenSize = { width: 400, height: 800 };
  readonly routes: FakeRoute<unknown>[] = [];
  readonly lifecycleObservers: ((state: LifecycleState) => void)[] = [];
  readonly postFrameCallbacks: (() => void)[] = [];
  statusBarTransparent = false;
  app: AppSpec | undefined;
  home: HomeScreenState | undefined;
  homeMounted = true;
  rebuildRequests = 0;
  /**
   * Reads `homeMounted` on each check, so a test can unmount the home screen by setting it to
   * false.
   */
  readonly homeContext: UiContext = this.contextFor(() => this.homeMounted);

  setSystemStatusBarTransparent(): void {
    this.statusBarTransparent = true;
  }

  runApp(app: AppSpec): void {
    this.app = app;
    this.home = app.home.createState();
    this.home.initState(this.homeContext);
  }

  addPostFrameCallback(callback: () => void): void {
    this.postFrameCallbacks.push(callback);
  }

  addLifecycleObserver(observer: (state: LifecycleState) => void): void {
    this.lifecycleObservers.push(observer);
  }

  /** Draws one frame of the home screen and runs the callbacks waiting for it. */
  frame(info: Partial<FrameInfo> = {}): MainScreenLayout {
    if (!this.home) throw new Error("runApp was not called");
    // `info` is spread last and overrides the defaults: passing just a keyboardInset of 300 keeps
    // the current screen size.
    const layout = this.home.build({ keyboardInset: 0, screen: this.screen, ...info });
    // Empties the queue before running it, so a callback added by a callback waits for the next
    // frame instead of extending this loop.
    const callbacks = this.postFrameCallbacks.splice(0);
    for (const callback of callbacks) callback();
    return layout;
  }

  lifecycle(state: LifecycleState): void {
    for (const observer of this.lifecycleObservers) observer(state);
  }

  top(): FakeRoute<unknown> | undefined {
    return this.routes.at(-1);
  }

  contextFor(isMounted: () => boolean): UiContext {
    const open = <T>(
      kind: "dialog" | "sheet" | "page",
      spec: DialogSpec<T> | BottomSheetSpec<T> | PageSpec,
    ) =>
      new Promise<T | undefined>((resolve) => {
        // A promise's executor runs at once, so the route is on the stack, and top() finds it, as
        // soon as showDialog returns.
        this.routes.push(new FakeRoute<T>(kind, spec, this, resolve) as FakeRoute<unknown>);
      });
    return {
      theme: fakeTheme,
      screenSize: () => this.screen,
      isMounted,
      requestRebuild: () => {
        this.rebuildRequests += 1;
      },
      showDialog: <T>(spec: DialogSpec<T>) => open<T>("dialog", spec),
      showBottomSheet: <T>(spec: BottomSheetSpec<T>) => open<T>("sheet", spec),
      pushPage: (spec: PageSpec) => open<void>("page", spec).then(() => undefined),
    };
  }
}

/** Collects the texts and the action names of a UI tree, in drawing order. */
export function collectTexts(node: UiNode): string[] {
  switch (node.kind) {
    case "text":
      return [node.text];
    case "richText":
      // One entry per span: spans "a" and "b" give two strings, not "ab".
      return node.spans.map((span) => span.text);
    case "box":
      return node.child ? collectTexts(node.child) : [];
    case "column":
      return node.children.flatMap(collectTexts);
    case "listTile":
      return collectTexts(node.title);
    default:
      return [];
  }
}
