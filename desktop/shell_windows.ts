/**
 * Shell-owned windows: the shell's own screens (dialogs, sheets, policy pages, camera, scanner,
 * WeChat simulator) are drawn in windows of their own, never inside the web application's DOM.
 */
export interface ShellWindow {
  /** Replaces the window's document. */
  setContent(html: string): Promise<void>;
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
}

export interface ShellWindowOpener {
  open(options: ShellWindowOptions): Promise<ShellWindow>;
}
