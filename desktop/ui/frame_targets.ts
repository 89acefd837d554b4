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

/**
 * Cross-origin iframes run in renderer processes of their own, each a DevTools target apart
 * from its page: the page's isolated-world scripts and bindings never reach them. This attaches
 * to every such frame under `session` (and under those frames, recursively) while Chromium holds
 * the frame before its document starts, installs the world there, then lets it run.
 */
export async function watchFrameTargets(
  session: CDPSession,
  setup: FrameWorldSetup,
): Promise<void> {
  session.on("sessionattached", (child: CDPSession) => {
    void prepareFrame(child, setup);
  });
  await autoAttachFrames(session);
}

function autoAttachFrames(session: CDPSession): Promise<void> {
  return session.send("Target.setAutoAttach", {
    autoAttach: true,
    // Chromium holds each new frame until every client that asked for this lets it run.
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: "iframe", exclude: false }],
  });
}

async function prepareFrame(child: CDPSession, setup: FrameWorldSetup): Promise<void> {
  const shellContexts = new Set<number>();
  child.on("Runtime.executionContextCreated", ({ context }) => {
    const aux = (context.auxData ?? {}) as { isDefault?: boolean };
    if (aux.isDefault !== true && context.name === setup.worldName) shellContexts.add(context.id);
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
  child.on("sessionattached", (grandchild: CDPSession) => {
    void prepareFrame(grandchild, setup);
  });
  // Chromium applies these in the order sent, all before the frame is let go.
  const steps = [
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
    autoAttachFrames(child),
    child.send("Runtime.runIfWaitingForDebugger"),
  ];
  // A frame may go away at any step; there is nothing left to set up then.
  await Promise.all(steps).catch(() => undefined);
}
