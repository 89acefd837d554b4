import { describeError } from "../../src/main/index.js";
import type {
  AppSpec,
  HomeScreenState,
  LifecycleState,
  MainScreenLayout,
  Theme,
  UiContext,
  UiToolkit,
} from "../../src/platform/ui.js";
import type { ShellWindowOpener } from "../shell_windows.js";
import type { LifecycleWatch } from "./lifecycle.js";
import type { MainWindow } from "./main_window.js";
import type { RoutePresenter } from "./routes/presenter.js";

export interface DesktopToolkitParts {
  readonly mainWindow: MainWindow;
  readonly lifecycle: LifecycleWatch;
  readonly windows: ShellWindowOpener;
  readonly theme: Theme;
  readonly log: (line: string) => void;
  /** Closes the main window and ends the process with exit code 0. */
  readonly closeApp: () => void;
}

export interface DesktopToolkit extends UiToolkit {
  /** The layout of the last applied frame; undefined before the first. */
  readonly currentLayout: MainScreenLayout | undefined;
  /** Runs the back action as the person's back key would. */
  back(): Promise<void>;
}

/**
 * The desktop UI toolkit. The main screen is the main window itself: its web view fills the
 * window, there is no status bar (the top strip has height 0) and no soft keyboard (inset 0).
 * Dialogs, sheets and pages are drawn in shell-owned windows by the route presenter.
 */
export function createDesktopToolkit(parts: DesktopToolkitParts): DesktopToolkit {
  const { mainWindow, theme, log } = parts;
  let home: HomeScreenState | undefined;
  let layout: MainScreenLayout | undefined;
  let framePending = false;
  let frameRunning: Promise<void> = Promise.resolve();
  let postFrame: (() => void)[] = [];
  let presenter: Promise<RoutePresenter> | undefined;

  function routes(): Promise<RoutePresenter> {
    presenter ??= import("./routes/presenter.js").then((module) =>
      module.createRoutePresenter(parts.windows, theme),
    );
    return presenter;
  }

  /** Builds and applies one frame; frames are drawn one after another, never two at once. */
  function scheduleFrame(): void {
    if (framePending || home === undefined) return;
    framePending = true;
    frameRunning = frameRunning.then(async () => {
      framePending = false;
      const state = home;
      if (state === undefined || mainWindow.isClosed) return;
      try {
        const next = state.build({ keyboardInset: 0, screen: mainWindow.size });
        layout = next;
        await mainWindow.setBackground(next.background);
      } catch (error) {
        if (!mainWindow.isClosed)
          log(`The main screen could not be drawn: ${describeError(error, "stack")}`);
      }
      const callbacks = postFrame;
      postFrame = [];
      for (const callback of callbacks) {
        try {
          callback();
        } catch (error) {
          log(`A post-frame callback failed: ${describeError(error, "stack")}`);
        }
      }
    });
  }

  const context: UiContext = {
    theme,
    screenSize: () => mainWindow.size,
    isMounted: () => home !== undefined && !mainWindow.isClosed,
    requestRebuild: scheduleFrame,
    showDialog: (spec) => routes().then((r) => r.showDialog(spec)),
    showBottomSheet: (spec) => routes().then((r) => r.showBottomSheet(spec)),
    pushPage: (spec) => routes().then((r) => r.pushPage(spec)),
  };

  async function back(): Promise<void> {
    const current = layout;
    if (current === undefined) return;
    try {
      // A dialog, sheet or page above the main screen takes the back action first.
      if (presenter !== undefined && (await presenter).handleBackAction()) return;
      if (await current.onWillPop()) parts.closeApp();
    } catch (error) {
      log(`The back action failed: ${describeError(error, "stack")}`);
    }
  }

  mainWindow.onBack(() => void back());
  mainWindow.onResize(() => scheduleFrame());

  return {
    get currentLayout() {
      return layout;
    },
    back,
    setSystemStatusBarTransparent() {
      // A desktop window has no system status bar to draw under.
    },
    runApp(app: AppSpec) {
      if (home !== undefined)
        throw new Error("runApp was called twice; the shell has one application.");
      const state = app.home.createState();
      home = state;
      parts.mainWindow.target.runInPage(
        `if (document.title === "") document.title = ${JSON.stringify(app.title)};`,
      );
      state.initState(context);
      scheduleFrame();
    },
    addPostFrameCallback(callback: () => void) {
      postFrame.push(callback);
      scheduleFrame();
    },
    addLifecycleObserver(observer: (state: LifecycleState) => void) {
      parts.lifecycle.addObserver(observer);
    },
  };
}
