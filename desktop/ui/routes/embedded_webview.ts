import type { FileChooserHandler, WebViewController } from "../../../src/platform/webview.js";
import type { DesktopContext } from "../../context.js";
import type { WebViewSource } from "../render/render_node.js";

/**
 * The web view of a policy page. A page whose body is just this view shows it as its window's own
 * document (see WebPageWindow); inside other content it is a frame. It runs with the browser's
 * defaults (scripts allowed, no bridge channel). Its content belongs to another site, so the shell
 * does not script it, read its history or change its user agent; those calls reject and say so.
 */
class EmbeddedWebView implements WebViewController {
  private url: string | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(readonly id: string) {}

  source(): WebViewSource {
    return { id: this.id, url: this.url };
  }

  /** Called whenever the shown URL changes; returns the function that stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  enableJavaScript(): Promise<void> {
    // Frames run scripts already; there is nothing to switch on.
    return Promise.resolve();
  }

  addMessageChannel(name: string): Promise<void> {
    return unsupported(`a message channel ("${name}")`);
  }

  loadUrl(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return Promise.reject(
        new Error(`Cannot load "${url}": it is not an absolute URL with a scheme.`),
      );
    }
    if (parsed.protocol === "javascript:") {
      // A javascript: frame would run in the shell window's own document.
      return Promise.reject(new Error(`Cannot load "${url}": script URLs are not shown as pages.`));
    }
    this.url = url;
    for (const listener of this.listeners) listener();
    return Promise.resolve();
  }

  runScript(): Promise<void> {
    return unsupported("running scripts");
  }

  evaluateScript(): Promise<unknown> {
    return unsupported("evaluating scripts");
  }

  currentUrl(): Promise<string | undefined> {
    // The last URL the shell loaded; navigations inside the other site's frame are not visible.
    return Promise.resolve(this.url);
  }

  goBack(): Promise<void> {
    return unsupported("going back in its history");
  }

  setUserAgent(): Promise<void> {
    return unsupported("a user agent of its own");
  }

  setFileChooserHandler(_handler: FileChooserHandler): Promise<void> {
    return unsupported("a file chooser handler");
  }
}

function unsupported(what: string): Promise<never> {
  return Promise.reject(
    new Error(`A policy page's web view on the desktop does not support ${what}.`),
  );
}

const views = new WeakMap<WebViewController, EmbeddedWebView>();
let nextId = 1;

/** The controller of a policy page's web view; the page window places it where its node is. */
export function createEmbeddedWebView(_context: DesktopContext): WebViewController {
  const view = new EmbeddedWebView(`webview-${nextId}`);
  nextId += 1;
  views.set(view, view);
  return view;
}

/** What a shell window needs of an embedded view: what it shows, and when that changes. */
export type EmbeddedView = Pick<EmbeddedWebView, "source" | "onChange">;

/** The embedded view behind a controller, or undefined when it is another kind of view. */
export function embeddedWebView(controller: WebViewController): EmbeddedView | undefined {
  return views.get(controller);
}
