/** What a page's file input asks for, handed to the file-chooser handler (Android only). */
export type FileChooserMode = "open" | "openMultiple" | "save";

export interface FileChooserParams {
  /** The input's accepted types, in the page's order, e.g. "image/*". */
  readonly acceptTypes: readonly string[];
  readonly mode: FileChooserMode;
}

/** Resolves with file URI texts; an empty list means nothing was chosen. */
export type FileChooserHandler = (params: FileChooserParams) => Promise<string[]>;

/**
 * Controller of one embedded web view. The main screen owns one; every policy page owns another.
 * Calls that callers do not wait for still return promises so that hosts can report failures.
 */
export interface WebViewController {
  /** Scripts run without restriction. */
  enableJavaScript(): Promise<void>;
  /**
   * Makes a script object `name` with `postMessage(text)` available to every page the view loads
   * (main frame, before the page's scripts run); each call reaches `handler` with the text.
   */
  addMessageChannel(name: string, handler: (text: string) => void): Promise<void>;
  /** Navigates with a GET. Rejects a URL without a scheme. */
  loadUrl(url: string): Promise<void>;
  /** Runs a script in the current page; no result. */
  runScript(script: string): Promise<void>;
  /**
   * Runs the script that `parts` make when joined, like `runScript`, in order with the scripts run
   * before and after it. A host may take the parts one turn of its event loop at a time, so that a
   * script of many megabytes never holds the loop long. No part ends inside a surrogate pair.
   */
  runScriptParts?(parts: readonly string[]): Promise<void>;
  /**
   * Runs a script and resolves with its value; a string value arrives in its JSON form, enclosed in
   * double quotation marks. Rejects while the view cannot run scripts.
   */
  evaluateScript(script: string): Promise<unknown>;
  /** URL of the current page, or undefined when no page is shown. */
  currentUrl(): Promise<string | undefined>;
  /** One step back in the page history; nothing happens on the first entry. */
  goBack(): Promise<void>;
  /** Replaces the user agent for everything the view loads and runs afterwards. */
  setUserAgent(text: string): Promise<void>;
  /** Android only: answers the page's file inputs. */
  setFileChooserHandler(handler: FileChooserHandler): Promise<void>;
  /**
   * Calls `listener` each time a page of the main frame has finished loading. Hosts give it for
   * the main web view; a view without it never reports loads.
   */
  onPageLoaded?(listener: () => void): void;
  /**
   * Calls `listener` when the view's renderer (the process that runs its pages) crashed or was
   * ended by the system; the page is gone until something is loaded again.
   */
  onRendererGone?(listener: () => void): void;
}

export interface WebViewFactory {
  /** Creates the controller of a new web view; the view appears where a screen places it. */
  createController(): WebViewController;
}
