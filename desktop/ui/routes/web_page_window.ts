import type { ScreenSize, Theme } from "../../../src/platform/ui.js";
import type { ShellWindow, ShellWindowOpener } from "../../shell_windows.js";
import { cssColor } from "../render/escape.js";
import { backLabel } from "../render/shell_document.js";
import type { EmbeddedView } from "./embedded_webview.js";
import type { PresentedRoute } from "./route_window.js";

/**
 * A page whose body is one web view, such as a policy page: the web view is the window itself.
 * The page's URL is the window's own top-level document, so it loads whatever a browser window
 * would (sites that refuse to be framed, plain http), and the shell draws the title bar with its
 * back control over it. Links followed inside the page stay in the window; the back action
 * closes the page.
 */
export class WebPageWindow implements PresentedRoute {
  private shellWindow: ShellWindow | undefined;
  private currentSize: ScreenSize = { width: 0, height: 0 };
  private closedFlag = false;
  private shownUrl: string | undefined;
  private stopWatching: () => void = () => undefined;

  constructor(
    private readonly title: string,
    private readonly view: EmbeddedView,
    private readonly theme: Theme,
    private readonly onBack: () => void,
  ) {}

  get isClosed(): boolean {
    return this.closedFlag;
  }

  size(): ScreenSize {
    return this.currentSize;
  }

  async open(opener: ShellWindowOpener, onWindowClosed: () => void): Promise<void> {
    const shellWindow = await opener.open({
      title: this.title,
      topBar: {
        title: this.title,
        background: cssColor(this.theme.primaryColor),
        foreground: "#fff",
        backLabel,
      },
    });
    this.shellWindow = shellWindow;
    void shellWindow.closed.then(() => {
      this.stopWatching();
      onWindowClosed();
    });
    if (this.closedFlag) {
      await shellWindow.close().catch(() => undefined);
      return;
    }
    shellWindow.onBack(this.onBack);
    shellWindow.onResize((size) => {
      this.currentSize = size;
    });
    this.currentSize = await shellWindow.size();
    this.stopWatching = this.view.onChange(() => this.rebuild());
    this.rebuild();
  }

  /** Shows the view's URL once it has one, and again whenever the shell loads another. */
  rebuild(): void {
    const url = this.view.source().url;
    const shellWindow = this.shellWindow;
    if (this.closedFlag || shellWindow === undefined || url === undefined) return;
    if (url === this.shownUrl) return;
    this.shownUrl = url;
    shellWindow.navigate(url).catch((error: unknown) => {
      if (!this.closedFlag)
        console.error(`The page "${this.title}" cannot be shown: ${String(error)}`);
    });
  }

  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.stopWatching();
    void this.shellWindow?.close().catch(() => undefined);
  }
}
