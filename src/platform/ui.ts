import type { WebViewController } from "./webview.js";

/** A 32-bit ARGB colour, alpha in the top byte. */
export type Color = number;

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export interface TextStyle {
  readonly color?: Color;
  readonly fontSize?: number;
  /** CSS-like weight: 400 normal, 700 bold. */
  readonly fontWeight?: number;
  /** Line height as a multiple of the font size. */
  readonly lineHeight?: number;
}

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** An action name reported by the host when the person taps a piece. */
export type ActionId = string;

export interface RichSpan {
  readonly text: string;
  readonly style: TextStyle;
  readonly onTap?: ActionId;
}

/**
 * The declarative pieces a screen, dialog or sheet is made of. Sizes are logical pixels that the
 * core has already worked out from the screen size; the host only draws them and reports taps.
 */
export type UiNode =
  | {
      readonly kind: "box";
      readonly width?: number;
      readonly height?: number;
      /** Takes the height a column leaves after its other children. */
      readonly expand?: boolean;
      readonly margin?: Insets;
      readonly padding?: Insets;
      readonly background?: Color;
      readonly cornerRadius?: number;
      readonly elevation?: number;
      readonly scroll?: "vertical";
      /** Centres the child inside the box. */
      readonly centerChild?: boolean;
      readonly onTap?: ActionId;
      readonly child?: UiNode;
    }
  | { readonly kind: "column"; readonly children: readonly UiNode[] }
  | {
      readonly kind: "text";
      readonly text: string;
      readonly style: TextStyle;
      readonly align?: "start" | "center";
      readonly onTap?: ActionId;
    }
  | { readonly kind: "richText"; readonly spans: readonly RichSpan[] }
  | { readonly kind: "divider" }
  | { readonly kind: "listTile"; readonly title: UiNode; readonly onTap: ActionId }
  | { readonly kind: "webView"; readonly controller: WebViewController };

export interface Theme {
  readonly primaryColor: Color;
  readonly canvasColor: Color;
  /** The toolkit's standard opaque red. */
  readonly standardRed: Color;
}

/** A shown dialog, sheet or page, as its action handler sees it. */
export interface RouteHandle<T> {
  /** Closes the route with a value, or with none. */
  close(value?: T): void;
  /** The route's place in the screen tree, for pushing further screens above it. */
  readonly context: UiContext;
}

export interface DialogSpec<T> {
  /** Whether a tap on the barrier (outside the card) closes the dialog. */
  readonly barrierDismissible: boolean;
  /** Accessibility label of the barrier. */
  readonly barrierLabel: string;
  readonly transition: { readonly durationMs: number; readonly curve: "linear" };
  /** Called at every rebuild, with the current screen size. */
  build(screen: ScreenSize): UiNode;
  onAction(action: ActionId, route: RouteHandle<T>): void;
}

export interface BottomSheetSpec<T> {
  readonly height: number;
  build(screen: ScreenSize): UiNode;
  onAction(action: ActionId, route: RouteHandle<T>): void;
}

/** A plain screen with a title bar (with the toolkit's back control) and a body. */
export interface PageSpec {
  readonly title: string;
  build(screen: ScreenSize): UiNode;
}

export interface UiContext {
  readonly theme: Theme;
  screenSize(): ScreenSize;
  /** Whether the screen of this context is still part of the UI. */
  isMounted(): boolean;
  /** Asks for a rebuild of the screen of this context. */
  requestRebuild(): void;
  /** Resolves with the value the dialog closed with, or undefined (back action). */
  showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined>;
  showBottomSheet<T>(spec: BottomSheetSpec<T>): Promise<T | undefined>;
  /** Pushes a page on the navigation stack; resolves when it is closed. */
  pushPage(spec: PageSpec): Promise<void>;
}

/** What the main screen draws at every build. */
export interface MainScreenLayout {
  readonly background: Color;
  /** A bar of content height 0 without shadow, so only the status-bar area shows its colour. */
  readonly topBar:
    | { readonly color: Color; readonly contentHeight: 0; readonly elevation: 0 }
    | undefined;
  /** The frame does not shrink for the keyboard; `bottomInset` does that instead. */
  readonly resizeToAvoidBottomInset: false;
  readonly webView: WebViewController;
  readonly bottomInset: number;
  /** Asked on the system's back action while the main screen is on top; true lets it close. */
  readonly onWillPop: () => Promise<boolean>;
}

export interface FrameInfo {
  /** The soft keyboard's bottom inset for this frame; 0 while no keyboard is shown. */
  readonly keyboardInset: number;
  readonly screen: ScreenSize;
}

export interface HomeScreenState {
  /** Runs once, before the first build. */
  initState(context: UiContext): void;
  build(frame: FrameInfo): MainScreenLayout;
}

export interface HomeScreen {
  createState(): HomeScreenState;
}

export interface AppSpec {
  readonly title: string;
  readonly supportedLocales: readonly {
    readonly languageCode: string;
    readonly countryCode: string;
  }[];
  readonly home: HomeScreen;
}

export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface UiToolkit {
  /** Draws the system status bar with a fully transparent background. */
  setSystemStatusBarTransparent(): void;
  /** Shows the application: its home screen is created, initialised and built. */
  runApp(app: AppSpec): void;
  /** Runs `callback` once, just after the next frame has been drawn. */
  addPostFrameCallback(callback: () => void): void;
  /** Lifecycle notifications, for the life of the process. */
  addLifecycleObserver(observer: (state: LifecycleState) => void): void;
}
