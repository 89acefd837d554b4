import type { TopBar } from "./ui/top_bar_script.js";

/**
 * Shell-owned windows: the shell's own screens (dialogs, sheets, policy pages, camera, scanner,
 * WeChat simulator) are drawn in windows of their own, never inside the web application's DOM.
 */
export interface ShellWindow {
  /** Replaces the window's document with one of the shell's own; resolves once it has loaded. */
  setContent(html: string): Promise<void>;
  /**
   * Shows an absolute URL as the window's own top-level document, as any browser window would
   * load it; resolves once the navigation has started (not when the page has loaded).
   */
  navigate(url: string): Promise<void>;
  /**
   * Called on each back action of the person inside the window (the back key, the mouse's back
   * button, the top bar's back control), wherever the focus is. Without a handler the back action
   * closes the window. The window's own history never goes back by itself.
   */
  onBack(handler: () => void): void;
  /**
   * Receives what the window's own scripts send with `window.zubShell.send(value)`; values are
   * JSON-serialisable.
   */
  onMessage(handler: (message: unknown) => void): void;
  /** Evaluates an expression in the window and resolves with its JSON-serialisable value. */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** The window's size in CSS pixels. */
  size(): Promise<{ width: number; height: number }>;
  /** Called when the window's size changes. */
  onResize(handler: (size: { width: number; height: number }) => void): void;
  /** Resolves once the window is closed, by the shell or by the person. */
  readonly closed: Promise<void>;
  close(): Promise<void>;
}

export interface ShellWindowOptions {
  readonly title: string;
  /** Default: the main window's size. */
  readonly width?: number;
  readonly height?: number;
  /** Grant the window the camera (camera and scanner screens). */
  readonly camera?: boolean;
  /** The shell's title bar, drawn over every document the window navigates to. */
  readonly topBar?: TopBar;
}

export interface ShellWindowOpener {
  open(options: ShellWindowOptions): Promise<ShellWindow>;
}
