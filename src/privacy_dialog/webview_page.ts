import type { Platform } from "../platform/index.js";
import type { PageSpec, UiNode } from "../platform/ui.js";
import type { WebViewController } from "../platform/webview.js";

/** A policy document: a plain screen with a title bar and a web view of its own. */
export class WebViewPage {
  constructor(
    readonly title: string,
    readonly url: string,
    private readonly platform: Pick<Platform, "webViews" | "console">,
  ) {}

  createState(): _WebViewPageState {
    return new _WebViewPageState(this, this.platform);
  }

  /** The page as the navigation stack shows it; each call is a new page with a new web view. */
  toPageSpec(): PageSpec {
    const state = this.createState();
    return { title: this.title, build: () => state.build() };
  }
}

class _WebViewPageState {
  private controller: WebViewController | undefined;

  constructor(
    private readonly page: WebViewPage,
    private readonly platform: Pick<Platform, "webViews" | "console">,
  ) {}

  build(): UiNode {
    this.controller ??= this.createController();
    return { kind: "webView", controller: this.controller };
  }

  private createController(): WebViewController {
    // The view keeps its defaults: no scripts switched on, no bridge channel.
    const controller = this.platform.webViews.createController();
    controller.loadUrl(this.page.url).catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      this.platform.console.error(
        `The policy page "${this.page.title}" cannot be loaded: ${reason}`,
      );
    });
    return controller;
  }
}
