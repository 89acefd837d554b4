import type { CDPSession, Page, Protocol } from "puppeteer-core";
import type { PipeTransport } from "../chromium/pipe_transport.js";
import { ChildTargets } from "../ui/frame_targets.js";

interface ContextInfo {
  readonly frameId: string | undefined;
  readonly isDefault: boolean;
  /** The world name of an isolated context; "" for the page's own world. */
  readonly worldName: string;
}

type BindingListener = (payload: string, contextId: number) => void;

/**
 * The DevTools session on the main window's page, shared by the main web view and the main
 * window. It keeps track of which execution contexts belong to the main frame, so that calls
 * from iframes or from other worlds can be told apart from the page's own.
 */
export class MainTarget {
  readonly #contexts = new Map<number, ContextInfo>();
  readonly #bindings = new Map<string, BindingListener>();
  readonly #navigationListeners: ((url: string) => void)[] = [];
  readonly #crashListeners: (() => void)[] = [];
  /** The page's out-of-process frames and its workers, held at their start for set-up. */
  readonly children = new ChildTargets(true);

  private constructor(
    readonly page: Page,
    readonly session: CDPSession,
    readonly mainFrameId: string,
    /** The empty document the window starts on; it never counts as a page. */
    readonly startUrl: string,
    private readonly transport: PipeTransport | undefined,
  ) {}

  /**
   * Attaches to the main window's page while it still shows its empty start document. With the
   * browser's pipe transport, binding calls and unanswered scripts skip puppeteer's machinery.
   */
  static async open(page: Page, transport?: PipeTransport): Promise<MainTarget> {
    const session = await page.createCDPSession();
    const { frameTree } = await session.send("Page.getFrameTree");
    // Chromium's own spelling of the start URL, as navigation history will report it.
    const target = new MainTarget(
      page,
      session,
      frameTree.frame.id,
      frameTree.frame.url,
      transport,
    );
    target.#listen();
    // Frames are dispatched in arrival order either way, so a binding call taken off the pipe
    // never overtakes the event that created its context.
    transport?.tapBindingCalls(session.id(), (name, payload, contextId) => {
      const listener = target.#bindings.get(name);
      if (listener === undefined) return false;
      listener(payload, contextId);
      return true;
    });
    // Bindings, scripts for new documents and context events do nothing until both are enabled.
    // Sent together: Chromium still applies them in this order, without a round trip each.
    await Promise.all([
      session.send("Page.enable"),
      session.send("Runtime.enable"),
      // Reports the renderer crashing or being killed (Inspector.targetCrashed).
      session.send("Inspector.enable"),
    ]);
    return target;
  }

  #listen(): void {
    const s = this.session;
    s.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.#contexts.set(context.id, {
        frameId: aux.frameId,
        isDefault: aux.isDefault === true,
        worldName: aux.isDefault === true ? "" : context.name,
      });
    });
    s.on("Runtime.executionContextDestroyed", (event) => {
      this.#contexts.delete(event.executionContextId);
    });
    s.on("Runtime.executionContextsCleared", () => this.#contexts.clear());
    s.on("Runtime.bindingCalled", (event: Protocol.Runtime.BindingCalledEvent) => {
      this.#bindings.get(event.name)?.(event.payload, event.executionContextId);
    });
    s.on("Inspector.targetCrashed", () => {
      // The crashed renderer's contexts are gone; none of them may be used again.
      this.#contexts.clear();
      for (const listener of this.#crashListeners) listener();
    });
    s.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId !== undefined || frame.id !== this.mainFrameId) return;
      for (const listener of this.#navigationListeners) listener(frame.url);
    });
  }

  /** The page's own context of the main frame, if a document is alive. */
  mainWorldContext(): number | undefined {
    return this.#findContext((info) => info.isDefault);
  }

  /** The main frame's context of an isolated world created by the shell. */
  isolatedContext(worldName: string): number | undefined {
    return this.#findContext((info) => !info.isDefault && info.worldName === worldName);
  }

  isMainWorldContext(contextId: number): boolean {
    const info = this.#contexts.get(contextId);
    return info?.isDefault === true && info.frameId === this.mainFrameId;
  }

  isIsolatedContext(contextId: number, worldName: string): boolean {
    const info = this.#contexts.get(contextId);
    return (
      info !== undefined &&
      !info.isDefault &&
      info.worldName === worldName &&
      info.frameId === this.mainFrameId
    );
  }

  /** A context of the named isolated world in any frame of this page's renderer. */
  isIsolatedContextInAnyFrame(contextId: number, worldName: string): boolean {
    const info = this.#contexts.get(contextId);
    return info !== undefined && !info.isDefault && info.worldName === worldName;
  }

  /** Routes the calls of one binding; the listener checks where a call comes from. */
  onBinding(name: string, listener: BindingListener): void {
    this.#bindings.set(name, listener);
  }

  /**
   * Runs a script in a context without waiting for, or reading, its outcome. The command is
   * written after every command sent before it, so it still runs in order with them.
   */
  runDetached(expression: string, contextId: number): void {
    if (this.transport === undefined) {
      this.session
        .send("Runtime.evaluate", { expression, contextId, returnByValue: false })
        .catch(() => undefined);
      return;
    }
    this.transport.sendDetached(
      this.session.id(),
      "Runtime.evaluate",
      '{"expression":',
      JSON.stringify(expression),
      `,"contextId":${contextId}}`,
    );
  }

  /** Called with the URL of every document committed in the main frame. */
  onMainFrameNavigated(listener: (url: string) => void): void {
    this.#navigationListeners.push(listener);
  }

  /** Called when the page's renderer crashes or is killed. */
  onCrashed(listener: () => void): void {
    this.#crashListeners.push(listener);
  }

  #findContext(match: (info: ContextInfo) => boolean): number | undefined {
    let found: number | undefined;
    for (const [id, info] of this.#contexts) {
      // The newest matching context wins: an old one may linger until its destruction arrives.
      if (info.frameId === this.mainFrameId && match(info)) found = id;
    }
    return found;
  }
}
