import type { CDPSession, Protocol } from "puppeteer-core";
import type { PipeTransport } from "../chromium/pipe_transport.js";
import { ChildTargets } from "../ui/frame_targets.js";

interface ContextInfo {
  readonly frameId: string | undefined;
  readonly isDefault: boolean;
  /** The world name of an isolated context; "" for the page's own world. */
  readonly worldName: string;
}

type BindingListener = (payload: string, contextId: number) => void;

/** The main window's page as the browser's target list named it. */
export interface MainPageTarget {
  /** The empty document the window starts on, as Chromium spells it; it never counts as a page. */
  readonly startUrl: string;
  /** The page's main frame, whose id is the page target's own. */
  readonly mainFrameId: string;
}

interface ContextsWaiter {
  readonly holds: () => boolean;
  readonly resolve: () => void;
}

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
  readonly #closeListeners: (() => void)[] = [];
  readonly #contextWaiters: ContextsWaiter[] = [];
  #closed = false;
  readonly startUrl: string;
  readonly mainFrameId: string;
  /** Resolves once the page's domains are enabled. */
  readonly opened: Promise<void>;

  private constructor(
    readonly session: CDPSession,
    page: MainPageTarget,
    private readonly transport: PipeTransport | undefined,
  ) {
    this.startUrl = page.startUrl;
    this.mainFrameId = page.mainFrameId;
    this.#listen();
    // Frames are dispatched in arrival order either way, so a binding call taken off the pipe
    // never overtakes the event that created its context.
    transport?.tapBindingCalls(session.id(), (name, payload, contextId) => {
      const listener = this.#bindings.get(name);
      if (listener === undefined) return false;
      listener(payload, contextId);
      return true;
    });
    // Bindings, scripts for new documents and context events do nothing until both domains are
    // enabled. Sent together: Chromium applies them in this order, without a round trip each,
    // and whatever is sent after them (before their answers) is applied after them.
    this.opened = Promise.all([
      session.send("Page.enable"),
      session.send("Runtime.enable"),
      // Reports the renderer crashing or being killed (Inspector.targetCrashed).
      session.send("Inspector.enable"),
    ]).then(() => undefined);
    // A failed start is reported by whoever awaits `opened`.
    this.opened.catch(() => undefined);
  }

  /**
   * Starts tracking the main window's page while it still shows (or is still loading) its empty
   * start document, `startUrl` as the page target reported it: the frame tree may not have
   * committed that document yet. The commands sent on `session` from now on are applied after
   * the tracking is in place. With the browser's pipe transport, binding calls and unanswered
   * scripts skip puppeteer's machinery.
   */
  static attach(session: CDPSession, page: MainPageTarget, transport?: PipeTransport): MainTarget {
    return new MainTarget(session, page, transport);
  }

  /** As attach(), once the tracking is in place. */
  static async open(
    session: CDPSession,
    page: MainPageTarget,
    transport?: PipeTransport,
  ): Promise<MainTarget> {
    const target = MainTarget.attach(session, page, transport);
    await target.opened;
    return target;
  }

  /** Resolves once `holds()` is true of the page's contexts, checked as each one appears. */
  whenContexts(holds: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      if (holds()) resolve();
      else this.#contextWaiters.push({ holds, resolve });
    });
  }

  #checkContextWaiters(): void {
    for (const waiter of [...this.#contextWaiters]) {
      if (!waiter.holds()) continue;
      this.#contextWaiters.splice(this.#contextWaiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Called once when the window's page has closed (not when the whole browser went away). */
  onClosed(listener: () => void): void {
    this.#closeListeners.push(listener);
  }

  /** Runs a script in the current document's own world, waiting for nothing. */
  runInPage(expression: string): void {
    this.session.send("Runtime.evaluate", { expression }).catch(() => undefined);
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
      this.#checkContextWaiters();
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
    // The page target closing detaches this session; the whole browser going away does not
    // count, it is reported as the connection closing.
    s.connection()?.on(
      "Target.detachedFromTarget",
      (event: Protocol.Target.DetachedFromTargetEvent) => {
        if (event.sessionId !== s.id() || this.#closed) return;
        this.#closed = true;
        for (const listener of this.#closeListeners) listener();
      },
    );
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
   * written after every command sent before it, so it still runs in order with them; over the
   * browser's pipe, the scripts of one turn run as one evaluation.
   */
  runDetached(expression: string, contextId: number): void {
    if (this.transport === undefined) {
      this.session
        .send("Runtime.evaluate", { expression, contextId, returnByValue: false })
        .catch(() => undefined);
      return;
    }
    this.transport.evaluateDetached(this.session.id(), contextId, expression);
  }

  /**
   * As runDetached, for the script that `parts` make joined: over the browser's pipe the parts
   * are escaped and written one turn of the event loop at a time.
   */
  runDetachedParts(parts: readonly string[], contextId: number): void {
    if (this.transport === undefined) {
      this.runDetached(parts.join(""), contextId);
      return;
    }
    this.transport.sendDetachedInSlices(
      this.session.id(),
      "Runtime.evaluate",
      '{"expression":',
      parts,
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
