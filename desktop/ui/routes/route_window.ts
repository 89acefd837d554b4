import type { ScreenSize, UiNode } from "../../../src/platform/ui.js";
import type { WebViewController } from "../../../src/platform/webview.js";
import type { ShellWindow, ShellWindowOpener } from "../../shell_windows.js";
import { renderNode, type WebViewResolver } from "../render/render_node.js";
import {
  fadeOutExpression,
  type RouteKind,
  shellDocument,
  updateExpression,
} from "../render/shell_document.js";
import { embeddedWebView } from "./embedded_webview.js";

/** What the window script reports; see desktop/ui/render/window_script.ts. */
export type WindowMessage = { readonly action: string } | { readonly shell: string };

/** How one kind of route is drawn and how it reacts to the window's messages. */
export interface RouteDrawing {
  readonly kind: RouteKind;
  readonly fadeMs: number;
  /** The window's title; asked again after the first drawing, which may tell it. */
  title(): string;
  /** The route's markup at a window size; `render` turns a UI tree into HTML. */
  content(size: ScreenSize, render: (node: UiNode) => string): string;
  onMessage(message: WindowMessage): void;
}

/** A dialog, sheet or page shown in a shell window, as the route presenter drives it. */
export interface PresentedRoute {
  readonly isClosed: boolean;
  size(): ScreenSize;
  /** Opens the window and shows the route; rejects when the window cannot be opened. */
  open(opener: ShellWindowOpener, onWindowClosed: () => void): Promise<void>;
  /** Draws the route again; rebuilds asked for meanwhile may be coalesced. */
  rebuild(): void;
  /** Closes the window; the caller has already answered the route. */
  close(): void;
}

/**
 * One dialog, sheet or page in a shell window of its own: drawn at the window's size, redrawn
 * when the window is resized or a rebuild is asked for, faded out and closed when it closes.
 */
export class RouteWindow implements PresentedRoute {
  private shellWindow: ShellWindow | undefined;
  private currentSize: ScreenSize = { width: 0, height: 0 };
  private closedFlag = false;
  private windowGone = false;
  private rendering: Promise<void> = Promise.resolve();
  private renderQueued = false;
  /**
   * Whether the route's document is up. Until then rebuilds wait, and frames get no URL: loading
   * the window waits for its frames, and a slow policy site must not hold the window back.
   */
  private documentReady = false;
  private rebuildWaiting = false;
  private readonly watched = new Map<WebViewController, () => void>();

  constructor(
    private readonly drawing: RouteDrawing,
    /** The person's back action inside the window. */
    private readonly onBack: () => void,
  ) {}

  get isClosed(): boolean {
    return this.closedFlag;
  }

  size(): ScreenSize {
    return this.currentSize;
  }

  /** Opens the window and draws the route; rejects when the window cannot be opened. */
  async open(opener: ShellWindowOpener, onWindowClosed: () => void): Promise<void> {
    const shellWindow = await opener.open({ title: this.drawing.title() });
    this.shellWindow = shellWindow;
    void shellWindow.closed.then(() => {
      this.windowGone = true;
      this.stopWatching();
      onWindowClosed();
    });
    if (this.closedFlag) {
      // Closed while the window was still coming up.
      await shellWindow.close().catch(() => undefined);
      return;
    }
    shellWindow.onMessage((message) => {
      if (this.closedFlag) return;
      const size = reportedSize(message);
      if (size !== undefined) this.resized(size);
      else if (isWindowMessage(message)) this.drawing.onMessage(message);
    });
    shellWindow.onResize((size) => this.resized(size));
    shellWindow.onBack(this.onBack);
    this.currentSize = await shellWindow.size();
    const content = this.drawing.content(this.currentSize, this.renderer());
    await shellWindow.setContent(
      shellDocument({
        title: this.drawing.title(),
        kind: this.drawing.kind,
        content,
        fadeMs: this.drawing.fadeMs,
      }),
    );
    this.documentReady = true;
    if (this.rebuildWaiting || this.watched.size > 0) this.rebuild();
  }

  /** Draws the route again at the current size; rebuilds asked for meanwhile are coalesced. */
  rebuild(): void {
    if (this.closedFlag || this.renderQueued) return;
    if (!this.documentReady || this.shellWindow === undefined) {
      this.rebuildWaiting = true;
      return;
    }
    this.renderQueued = true;
    const shellWindow = this.shellWindow;
    this.rendering = this.rendering.then(async () => {
      this.renderQueued = false;
      if (this.closedFlag) return;
      try {
        const content = this.drawing.content(this.currentSize, this.renderer());
        await shellWindow.evaluate(updateExpression(content));
      } catch (error) {
        if (!this.windowGone)
          console.error(`A shell window could not be redrawn: ${String(error)}`);
      }
    });
  }

  /**
   * The window's document reports its size itself as well: a window's own resize listener does
   * not outlive a replaced document, and the route must follow the window either way.
   */
  private resized(size: ScreenSize): void {
    if (size.width === this.currentSize.width && size.height === this.currentSize.height) return;
    this.currentSize = size;
    this.rebuild();
  }

  /** Fades the route out and closes its window; the caller has already answered the route. */
  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.stopWatching();
    const shellWindow = this.shellWindow;
    if (shellWindow === undefined || this.windowGone) return;
    const fadeMs = this.drawing.fadeMs;
    void (async () => {
      if (fadeMs > 0) {
        // A window that cannot fade (its document failed to load) is still closed.
        await shellWindow.evaluate(fadeOutExpression).then(
          () => new Promise((resolve) => setTimeout(resolve, fadeMs)),
          () => undefined,
        );
      }
      await shellWindow.close();
    })().catch(() => {
      // The window went away by itself (or the browser is closing); nothing is left to close.
    });
  }

  /** Resolves embedded views for the renderer and redraws when one of them loads a new URL. */
  private renderer(): (node: UiNode) => string {
    const resolve: WebViewResolver = (controller) => {
      const view = embeddedWebView(controller);
      if (view === undefined) return undefined;
      if (!this.watched.has(controller)) {
        this.watched.set(
          controller,
          view.onChange(() => this.rebuild()),
        );
      }
      return this.documentReady ? view.source() : { id: view.source().id, url: undefined };
    };
    return (node) => renderNode(node, resolve);
  }

  private stopWatching(): void {
    for (const stop of this.watched.values()) stop();
    this.watched.clear();
  }
}

function reportedSize(message: unknown): ScreenSize | undefined {
  if (typeof message !== "object" || message === null) return undefined;
  const { shell, width, height } = message as Record<string, unknown>;
  if (shell !== "resize" || typeof width !== "number" || typeof height !== "number")
    return undefined;
  return { width, height };
}

function isWindowMessage(message: unknown): message is WindowMessage {
  if (typeof message !== "object" || message === null) return false;
  const record = message as Record<string, unknown>;
  return typeof record.action === "string" || typeof record.shell === "string";
}
