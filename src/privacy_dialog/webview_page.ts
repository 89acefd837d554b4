import { platform } from "../platform/registry.js";
import type { PageSpec, UiNode } from "../platform/ui.js";
import type { WebViewController } from "../platform/webview.js";

/** A policy document: a plain screen with a title bar and a web view of its own. */
export class WebViewPage {
  constructor(
    readonly title: string,
    readonly url: string,
  ) {}

  createState(): _WebViewPageState {
    return new _WebViewPageState(this);
  }

  /** The page as the navigation stack shows it; each call is a new page with a new web view. */
  toPageSpec(): PageSpec {
    const state = this.createState();
    return { title: this.title, build: () => state.build() };
  }
}

class _WebViewPageState {
  private controller: WebViewController | undefined;

  constructor(private readonly page: WebViewPage) {}

  build(): UiNode {
    this.controller ??= this.createController();
    return { kind: "webView", controller: this.controller };
  }

  private createController(): WebViewController {
    // The view keeps its defaults: no scripts switched on, no bridge channel.
    const controller = platform().webViews.createController();
    controller.loadUrl(this.page.url).catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      platform().console.error(`The policy page "${this.page.title}" cannot be loaded: ${reason}`);
    });
    return controller;
  }
}
