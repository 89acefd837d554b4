import type {
  FileChooserHandler,
  WebViewController,
  WebViewFactory,
} from "../../src/platform/webview.js";

/** An in-memory web view that records every call in order. */
export class FakeWebView implements WebViewController {
  readonly calls: string[] = [];
  readonly scripts: string[] = [];
  readonly loadedUrls: string[] = [];
  readonly channels = new Map<string, (text: string) => void>();
  history: string[] = [];
  userAgent = "Mozilla/5.0 (Fake) Chrome/1.0";
  /** How many evaluateScript calls fail before one succeeds. */
  failEvaluations = 0;
  /** Overrides the evaluation result (undefined: the user agent in its JSON form). */
  evaluationResult: (() => unknown) | undefined;
  fileChooser: FileChooserHandler | undefined;
  /** Left out unless a test gives one: the view then takes every script whole. */
  runScriptParts: WebViewController["runScriptParts"];

  enableJavaScript(): Promise<void> {
    this.calls.push("enableJavaScript");
    return Promise.resolve();
  }
  addMessageChannel(name: string, handler: (text: string) => void): Promise<void> {
    this.calls.push(`addMessageChannel:${name}`);
    this.channels.set(name, handler);
    return Promise.resolve();
  }
  loadUrl(url: string): Promise<void> {
    this.calls.push(`loadUrl:${url}`);
    // A load without a scheme is refused: "example.com/a" rejects, "about:blank" passes. The
    // refused one appears in `calls` but not in `loadedUrls` or the history.
    if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) return Promise.reject(new Error(`no scheme: ${url}`));
    this.loadedUrls.push(url);
    this.history.push(url);
    return Promise.resolve();
  }
  runScript(script: string): Promise<void> {
    // Kept apart from `calls`, so the order between these scripts and other calls is not recorded.
    this.scripts.push(script);
    return Promise.resolve();
  }
  evaluateScript(script: string): Promise<unknown> {
    this.calls.push(`evaluateScript:${script}`);
    // With 2 set, the first two evaluations reject and the third answers, which lets a test
    // exercise retries.
    if (this.failEvaluations > 0) {
      this.failEvaluations -= 1;
      return Promise.reject(new Error("the view cannot run scripts yet"));
    }
    if (this.evaluationResult) return Promise.resolve(this.evaluationResult());
    // The result is JSON text with its quotes, so the caller has to decode it. It follows
    // setUserAgent.
    return Promise.resolve(JSON.stringify(this.userAgent));
  }
  currentUrl(): Promise<string | undefined> {
    return Promise.resolve(this.history.at(-1));
  }
  goBack(): Promise<void> {
    this.calls.push("goBack");
    // The first page stays: going back with one entry is recorded but changes nothing.
    if (this.history.length > 1) this.history.pop();
    return Promise.resolve();
  }
  setUserAgent(text: string): Promise<void> {
    this.calls.push(`setUserAgent:${text}`);
    this.userAgent = text;
    return Promise.resolve();
  }
  setFileChooserHandler(handler: FileChooserHandler): Promise<void> {
    this.calls.push("setFileChooserHandler");
    this.fileChooser = handler;
    return Promise.resolve();
  }

  readonly pageLoadListeners: (() => void)[] = [];
  readonly rendererGoneListeners: (() => void)[] = [];
  onPageLoaded(listener: () => void): void {
    this.pageLoadListeners.push(listener);
  }
  onRendererGone(listener: () => void): void {
    this.rendererGoneListeners.push(listener);
  }
  /** The page has finished loading, as the view reports it. */
  pageLoaded(): void {
    for (const listener of this.pageLoadListeners) listener();
  }
  /** The view's renderer crashed. */
  rendererGone(): void {
    for (const listener of this.rendererGoneListeners) listener();
  }

  /** What the page would post through a channel. */
  post(text: string, channel = "ReactNativeWebView"): void {
    const handler = this.channels.get(channel);
    // Throws when the channel was never added, so the message cannot vanish unnoticed.
    if (!handler) throw new Error(`no channel ${channel}`);
    handler(text);
  }
}

export class FakeWebViewFactory implements WebViewFactory {
  readonly created: FakeWebView[] = [];
  createController(): FakeWebView {
    const view = new FakeWebView();
    this.created.push(view);
    return view;
  }
}
