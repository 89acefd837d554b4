import { randomBytes } from "node:crypto";
import type { CDPSession, Protocol } from "puppeteer-core";
import type { FileChooserHandler, WebViewController } from "../../src/platform/webview.js";
import type { ChildKind } from "../ui/frame_targets.js";
import { channelScript } from "./channel_script.js";
import { CrashRecovery } from "./crash_recovery.js";
import { interceptFileChooser } from "./file_chooser.js";
import type { MainTarget } from "./main_target.js";

const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const identifierPattern = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

function describeException(details: Protocol.Runtime.ExceptionDetails): string {
  return details.exception?.description ?? details.text;
}

/** The commands that give one child target the user agent. */
function overrideUserAgent(
  child: CDPSession,
  kind: ChildKind,
  userAgent: string,
): Promise<unknown>[] {
  if (kind === "iframe") return [child.send("Emulation.setUserAgentOverride", { userAgent })];
  // Workers have no Emulation domain; Network covers their requests and a dedicated worker's
  // navigator. A service worker's navigator is fixed by the browser before it is attached to,
  // so it is given the marked text before its script runs.
  const steps: Promise<unknown>[] = [child.send("Network.setUserAgentOverride", { userAgent })];
  if (kind === "serviceWorker") {
    steps.push(
      child.send("Runtime.evaluate", {
        expression: `Object.defineProperty(WorkerNavigator.prototype, "userAgent", { get: () => ${JSON.stringify(userAgent)}, configurable: true, enumerable: true })`,
      }),
    );
  }
  return steps;
}

function resultValue(result: Protocol.Runtime.RemoteObject): unknown {
  if (result.type === "string") return JSON.stringify(result.value);
  if (result.unserializableValue !== undefined) {
    const text = result.unserializableValue;
    return result.type === "bigint" ? BigInt(text.slice(0, -1)) : Number(text);
  }
  return result.value;
}

/**
 * The controller of the main web view: the main window's page, driven over raw DevTools calls.
 *
 * Set-up calls (scripts, channels, user agent, file chooser) are applied in the order they were
 * made, and every call that loads or runs something waits until the set-up calls made before it
 * are applied: a page loaded right after `addMessageChannel` always has its channel. Each set-up
 * call sends its commands at once, before it waits for anything; Chromium applies the commands
 * of one session in the order they arrive, so no call waits for the answers to the ones before.
 */
export class MainWebViewController implements WebViewController {
  #setupChain: Promise<void> = Promise.resolve();
  #loadGate: Promise<void> = Promise.resolve();
  #historyReset = false;
  #realPageCommitted = false;
  #userAgent: string | undefined;
  readonly #crashRecovery: CrashRecovery;

  constructor(
    private readonly target: MainTarget,
    private readonly log: (line: string) => void,
  ) {
    // Going back must never land on the empty start document: the first real page becomes the
    // first history entry.
    // Right at the commit Chromium may still refuse ("Not attached to an active page"); the
    // attempt is repeated when the page has loaded.
    const reset = (final: boolean) => {
      if (this.#historyReset || !this.#realPageCommitted) return;
      this.#historyReset = true;
      target.session.send("Page.resetNavigationHistory").catch((error: unknown) => {
        this.#historyReset = false;
        if (final) this.log(`Could not reset the main view's history: ${String(error)}`);
      });
    };
    target.onMainFrameNavigated((url) => {
      if (url !== target.startUrl) this.#realPageCommitted = true;
      reset(false);
    });
    target.session.on("Page.loadEventFired", () => reset(true));
    this.#crashRecovery = new CrashRecovery((url) => this.#navigate(url), log);
    // Frames and workers that start later get the marked user agent before their first script.
    target.children.addPreparer((child, kind) =>
      this.#userAgent === undefined ? [] : overrideUserAgent(child, kind, this.#userAgent),
    );
    target.onCrashed(() => this.#crashRecovery.onCrash());
  }

  /** Pages are loaded only once `ready` has settled as well; scripts need not wait for it. */
  holdLoadsUntil(ready: Promise<unknown>): void {
    const before = this.#loadGate;
    const settled = ready.then(
      () => undefined,
      () => undefined,
    );
    this.#loadGate = before.then(() => settled);
  }

  /** `step` must send all of its commands before its first wait. */
  #setup(step: () => Promise<void>): Promise<void> {
    const run = step();
    const applied = run.catch(() => undefined);
    const before = this.#setupChain;
    this.#setupChain = before.then(() => applied);
    return run;
  }

  get #send() {
    return this.target.session.send.bind(this.target.session);
  }

  enableJavaScript(): Promise<void> {
    return this.#setup(async () => {
      await this.#send("Emulation.setScriptExecutionDisabled", { value: false });
    });
  }

  addMessageChannel(name: string, handler: (text: string) => void): Promise<void> {
    if (!identifierPattern.test(name)) {
      return Promise.reject(
        new Error(`"${name}" cannot name a channel object: use an identifier.`),
      );
    }
    const bindingName = `zub${randomBytes(12).toString("hex")}`;
    this.target.onBinding(bindingName, (payload, contextId) => {
      // Only the main frame's own document speaks for the page.
      if (this.target.isMainWorldContext(contextId)) handler(payload);
    });
    return this.#setup(async () => {
      await Promise.all([
        this.#send("Runtime.addBinding", { name: bindingName }),
        this.#send("Page.addScriptToEvaluateOnNewDocument", {
          source: channelScript(name, bindingName),
          runImmediately: true,
        }),
      ]);
    });
  }

  async loadUrl(url: string): Promise<void> {
    if (!schemePattern.test(url)) {
      throw new Error(
        `Cannot load "${url}": it is not an absolute URL (it needs a scheme such as https:).`,
      );
    }
    // Only start-up and the local server's restart load pages: the last one is the start page.
    this.#crashRecovery.startPage = url;
    await this.#navigate(url);
  }

  async #navigate(url: string): Promise<void> {
    await Promise.all([this.#setupChain, this.#loadGate]);
    const { errorText } = await this.#send("Page.navigate", { url });
    if (errorText !== undefined) this.log(`Loading ${url} failed: ${errorText}`);
  }

  async runScript(script: string): Promise<void> {
    await this.#setupChain;
    const contextId = this.target.mainWorldContext();
    // Nobody waits for a script's outcome; a page that is going away simply misses it.
    if (contextId !== undefined) this.target.runDetached(script, contextId);
  }

  async runScriptParts(parts: readonly string[]): Promise<void> {
    await this.#setupChain;
    const contextId = this.target.mainWorldContext();
    if (contextId !== undefined) this.target.runDetachedParts(parts, contextId);
  }

  async evaluateScript(script: string): Promise<unknown> {
    const result = await this.#evaluate(script, true);
    return resultValue(result);
  }

  async #evaluate(expression: string, byValue: boolean): Promise<Protocol.Runtime.RemoteObject> {
    await this.#setupChain;
    const contextId = this.target.mainWorldContext();
    if (contextId === undefined) {
      throw new Error("The main web view cannot run scripts now: it has no document.");
    }
    const { result, exceptionDetails } = await this.#send("Runtime.evaluate", {
      expression,
      contextId,
      returnByValue: byValue,
    });
    if (exceptionDetails !== undefined) {
      throw new Error(`The script failed in the page: ${describeException(exceptionDetails)}`);
    }
    return result;
  }

  async currentUrl(): Promise<string | undefined> {
    const { currentIndex, entries } = await this.#send("Page.getNavigationHistory");
    const url = entries[currentIndex]?.url;
    return url === undefined || url === this.target.startUrl ? undefined : url;
  }

  async goBack(): Promise<void> {
    const { currentIndex, entries } = await this.#send("Page.getNavigationHistory");
    const previous = entries[currentIndex - 1];
    if (previous === undefined || previous.url === this.target.startUrl) return;
    await this.#send("Page.navigateToHistoryEntry", { entryId: previous.id });
  }

  setUserAgent(text: string): Promise<void> {
    return this.#setup(async () => {
      // Covers navigator.userAgent and the header of every later request, across navigations,
      // in the page's own renderer; frames of other sites and workers are targets of their own.
      this.#userAgent = text;
      const own = this.#send("Emulation.setUserAgentOverride", { userAgent: text });
      const running = [...this.target.children.live].flatMap(([child, kind]) =>
        overrideUserAgent(child, kind, text).map((step) => step.catch(() => undefined)),
      );
      await Promise.all([own, ...running]);
    });
  }

  setFileChooserHandler(handler: FileChooserHandler): Promise<void> {
    return this.#setup(() => interceptFileChooser(this.target, handler, this.log));
  }

  onPageLoaded(listener: () => void): void {
    this.target.session.on("Page.loadEventFired", () => listener());
  }

  onRendererGone(listener: () => void): void {
    this.target.onCrashed(listener);
  }
}
