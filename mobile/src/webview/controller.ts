import type { OperatingSystem } from "../../../src/platform/system.js";
import type {
  FileChooserHandler,
  FileChooserParams,
  WebViewController,
  WebViewFactory,
} from "../../../src/platform/webview.js";
import { channelScript, evaluationScript, readTagged } from "./page_scripts.js";

/** What of react-native-webview's instance the controller drives. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  goBack(): void;
}

/** What the view component renders; it changes only through the controller. */
export interface WebViewProps {
  readonly javaScriptEnabled: boolean;
  /** undefined until the first `loadUrl`: the view then shows an empty document. */
  readonly url: string | undefined;
  readonly userAgent: string | undefined;
  /** Runs before the page's own scripts on every page the view loads. */
  readonly beforeContentScript: string;
  /**
   * Changes when the native view must be made anew: to load the URL it already shows again, or
   * after its renderer is gone (a view whose renderer is gone shows nothing until it is replaced).
   */
  readonly generation: number;
}

/** How long an evaluation may wait for its page; a page that navigates away never answers. */
const evaluationTimeoutMs = 5000;

const nativeChannel = "ReactNativeWebView";
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;

interface PendingEvaluation {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** One embedded web view: the core drives it, `ShellWebView` draws it. */
export class RnWebViewController implements WebViewController {
  /** Marks the shell's own messages; random so that a page cannot guess it in advance. */
  readonly tag = `zub${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
  #props: WebViewProps = {
    javaScriptEnabled: false,
    url: undefined,
    userAgent: undefined,
    beforeContentScript: "true;",
    generation: 0,
  };
  #handle: WebViewHandle | undefined;
  #currentUrl: string | undefined;
  #nextEvaluation = 1;
  readonly #evaluations = new Map<number, PendingEvaluation>();
  readonly #channels = new Map<string, (text: string) => void>();
  readonly #listeners = new Set<() => void>();
  readonly #loadListeners = new Set<() => void>();
  readonly #goneListeners = new Set<() => void>();
  #fileChooser: FileChooserHandler | undefined;

  /**
   * `readsFileChooser`: whether the page's file inputs come through the bridge channel as
   * file-chooser requests, which only the Android host's code sends.
   */
  constructor(readonly readsFileChooser = false) {}

  get props(): WebViewProps {
    return this.#props;
  }

  /** Re-render requests of the component that shows this view. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Called by the component with the native view's instance, and with null when it goes. */
  attach(handle: WebViewHandle | null): void {
    this.#handle = handle ?? undefined;
    if (!handle) this.#failEvaluations("The web view was removed before the script answered.");
  }

  /** The view's message path: the shell's tagged messages are kept, the rest go to channels. */
  receiveMessage(text: string): void {
    const tagged = readTagged(this.tag, text);
    if (tagged === undefined) {
      this.#channels.get(nativeChannel)?.(text);
      return;
    }
    if ("channel" in tagged) {
      this.#channels.get(tagged.channel)?.(tagged.text);
      return;
    }
    const pending = this.#evaluations.get(tagged.eval);
    if (!pending) return;
    this.#evaluations.delete(tagged.eval);
    clearTimeout(pending.timer);
    if (tagged.ok) pending.resolve(tagged.value);
    else pending.reject(new Error(`The script failed in the page: ${tagged.error}`));
  }

  /** The view's navigation reports. */
  navigated(url: string | undefined): void {
    // The empty document shown before the first load is no page of the shell's.
    this.#currentUrl = this.#props.url === undefined ? undefined : url;
  }

  /** The view's load-end reports (react-native-webview's onLoadEnd), of the main frame only. */
  loadEnded(): void {
    // The empty document shown before the first load is no page of the shell's.
    if (this.#props.url === undefined) return;
    for (const listener of this.#loadListeners) listener();
  }

  /** The view's renderer crashed or was ended (Android onRenderProcessGone, iOS termination). */
  rendererGone(): void {
    this.#failEvaluations("The web view's renderer is gone.");
    for (const listener of this.#goneListeners) listener();
  }

  onPageLoaded(listener: () => void): void {
    this.#loadListeners.add(listener);
  }

  onRendererGone(listener: () => void): void {
    this.#goneListeners.add(listener);
  }

  /** The page asked for files (Android); answers the file URIs to hand to the input. */
  chooseFiles(params: FileChooserParams): Promise<string[]> {
    return this.#fileChooser ? this.#fileChooser(params) : Promise.resolve([]);
  }

  enableJavaScript(): Promise<void> {
    this.#update({ javaScriptEnabled: true });
    return Promise.resolve();
  }

  addMessageChannel(name: string, handler: (text: string) => void): Promise<void> {
    this.#channels.set(name, handler);
    if (name !== nativeChannel) {
      const scripts = [...this.#channels.keys()]
        .filter((channel) => channel !== nativeChannel)
        .map((channel) => channelScript(this.tag, channel));
      this.#update({ beforeContentScript: scripts.join("\n") });
    }
    return Promise.resolve();
  }

  loadUrl(url: string): Promise<void> {
    if (!schemePattern.test(url)) {
      return Promise.reject(new Error(`Cannot load "${url}": the URL has no scheme.`));
    }
    this.#currentUrl = url;
    // The same source again would not load anything: the view is made anew to load it.
    const generation =
      url === this.#props.url ? this.#props.generation + 1 : this.#props.generation;
    this.#update({ url, generation });
    return Promise.resolve();
  }

  runScript(script: string): Promise<void> {
    const handle = this.#handle;
    if (!handle) return Promise.reject(new Error("The web view is not on screen yet."));
    handle.injectJavaScript(`${script};true;`);
    return Promise.resolve();
  }

  evaluateScript(script: string): Promise<unknown> {
    const handle = this.#handle;
    if (!handle || !this.#props.javaScriptEnabled) {
      return Promise.reject(new Error("The web view cannot run scripts yet."));
    }
    const id = this.#nextEvaluation++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#evaluations.delete(id);
        reject(new Error(`The page did not answer the script within ${evaluationTimeoutMs} ms.`));
      }, evaluationTimeoutMs);
      this.#evaluations.set(id, { resolve, reject, timer });
      handle.injectJavaScript(evaluationScript(this.tag, id, script));
    });
  }

  currentUrl(): Promise<string | undefined> {
    return Promise.resolve(this.#currentUrl);
  }

  goBack(): Promise<void> {
    this.#handle?.goBack();
    return Promise.resolve();
  }

  setUserAgent(text: string): Promise<void> {
    this.#update({ userAgent: text });
    return Promise.resolve();
  }

  setFileChooserHandler(handler: FileChooserHandler): Promise<void> {
    this.#fileChooser = handler;
    return Promise.resolve();
  }

  #update(change: Partial<WebViewProps>): void {
    this.#props = { ...this.#props, ...change };
    for (const listener of this.#listeners) listener();
  }

  #failEvaluations(message: string): void {
    for (const [id, pending] of this.#evaluations) {
      clearTimeout(pending.timer);
      this.#evaluations.delete(id);
      pending.reject(new Error(message));
    }
  }
}

/** The web views of a phone host on `os`. */
export function rnWebViewFactory(os: OperatingSystem): WebViewFactory {
  return { createController: () => new RnWebViewController(os.name === "android") };
}
