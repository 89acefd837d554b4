import type { CDPSession, Protocol } from "puppeteer-core";

/** What every out-of-process iframe of a page gets before its first document runs. */
export interface FrameWorldSetup {
  /** The isolated world the script runs in and the binding is exposed to. */
  readonly worldName: string;
  readonly bindingName: string;
  readonly script: string;
  /** A call of the binding from that world in one of the frames. */
  onBindingCalled(payload: string): void;
}

/** The kinds of target a page starts besides its own renderer. */
export type ChildKind = "iframe" | "worker" | "serviceWorker";

/**
 * Prepares one child target while Chromium still holds it, before any of its script runs; the
 * commands are sent at once and applied in order.
 */
export type ChildPreparer = (child: CDPSession, kind: ChildKind) => Promise<unknown>[];

const childKinds: Readonly<Record<string, ChildKind>> = {
  iframe: "iframe",
  worker: "worker",
  shared_worker: "worker",
  service_worker: "serviceWorker",
};

/**
 * Cross-origin iframes and workers run apart from their page, each a DevTools target of its own:
 * the page's scripts for new documents, bindings and user agent never reach them. This attaches
 * to every such target under a page's session (and under those, recursively) while Chromium
 * holds it before it starts, lets each preparer set it up, then lets it run. Preparers added
 * later apply to the targets that start afterwards; `live` lists those running now.
 */
export class ChildTargets {
  readonly #preparers: ChildPreparer[] = [];
  readonly #live = new Map<CDPSession, ChildKind>();

  constructor(private readonly includeWorkers: boolean) {}

  addPreparer(preparer: ChildPreparer): void {
    this.#preparers.push(preparer);
  }

  /** The child targets attached now, with their kinds. */
  get live(): ReadonlyMap<CDPSession, ChildKind> {
    return this.#live;
  }

  /** Starts attaching to the children of `session`. */
  watch(session: CDPSession): Promise<void> {
    session.on("Target.attachedToTarget", (event: Protocol.Target.AttachedToTargetEvent) => {
      const child = session.connection()?.session(event.sessionId);
      if (child === null || child === undefined) return;
      const type = event.targetInfo.type;
      const kind = Object.hasOwn(childKinds, type) ? childKinds[type] : undefined;
      if (kind === undefined) {
        // Not ours to hold back.
        child.send("Runtime.runIfWaitingForDebugger").catch(() => undefined);
        return;
      }
      this.#live.set(child, kind);
      child.once("CDPSession.Disconnected", () => this.#live.delete(child));
      void this.#prepare(child, kind);
    });
    session.on("Target.detachedFromTarget", (event: Protocol.Target.DetachedFromTargetEvent) => {
      for (const child of this.#live.keys()) {
        if (child.id() === event.sessionId) this.#live.delete(child);
      }
    });
    return this.#autoAttach(session);
  }

  #autoAttach(session: CDPSession): Promise<void> {
    const types = this.includeWorkers ? Object.keys(childKinds) : ["iframe"];
    const filter: Protocol.Target.TargetFilter = types.map((type) => ({ type, exclude: false }));
    return session.send("Target.setAutoAttach", {
      autoAttach: true,
      // Chromium holds each new target until every client that asked for this lets it run.
      waitForDebuggerOnStart: true,
      flatten: true,
      filter,
    });
  }

  async #prepare(child: CDPSession, kind: ChildKind): Promise<void> {
    const steps = [
      ...this.#preparers.flatMap((prepare) => prepare(child, kind)),
      // Frames and workers start frames and workers of their own.
      this.watch(child),
      child.send("Runtime.runIfWaitingForDebugger"),
    ];
    // A target may go away at any step; there is nothing left to set up then.
    await Promise.all(steps).catch(() => undefined);
  }
}

/** The preparer that installs an isolated world with its script and binding in every frame. */
export function frameWorldPreparer(setup: FrameWorldSetup): ChildPreparer {
  return (child, kind) => {
    if (kind !== "iframe") return [];
    const shellContexts = new Set<number>();
    child.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = (context.auxData ?? {}) as { isDefault?: boolean };
      if (aux.isDefault !== true && context.name === setup.worldName) {
        shellContexts.add(context.id);
      }
    });
    child.on("Runtime.executionContextDestroyed", (event) => {
      shellContexts.delete(event.executionContextId);
    });
    child.on("Runtime.executionContextsCleared", () => shellContexts.clear());
    child.on("Runtime.bindingCalled", (event: Protocol.Runtime.BindingCalledEvent) => {
      if (event.name === setup.bindingName && shellContexts.has(event.executionContextId)) {
        setup.onBindingCalled(event.payload);
      }
    });
    return [
      child.send("Page.enable"),
      child.send("Runtime.enable"),
      child.send("Runtime.addBinding", {
        name: setup.bindingName,
        executionContextName: setup.worldName,
      }),
      child.send("Page.addScriptToEvaluateOnNewDocument", {
        source: setup.script,
        worldName: setup.worldName,
        runImmediately: true,
      }),
    ];
  };
}

/** Installs `setup` in every out-of-process iframe under `session`. */
export async function watchFrameTargets(
  session: CDPSession,
  setup: FrameWorldSetup,
): Promise<void> {
  const children = new ChildTargets(false);
  children.addPreparer(frameWorldPreparer(setup));
  await children.watch(session);
}
