import type { CDPSession, Protocol } from "puppeteer-core";
import { watchFrameTargets } from "./frame_targets.js";
import { shellWorldName, shellWorldScript } from "./shell_world_script.js";

function isBackMessage(payload: string): boolean {
  try {
    return (JSON.parse(payload) as { kind?: unknown }).kind === "back";
  } catch {
    return false;
  }
}

/**
 * Catches the person's back actions (Alt+Left, the BrowserBack key, the mouse's back button) in
 * every frame of a page target, cross-origin frames included, before Chromium goes back by
 * itself, and reports each one once. The listeners live in the shell's isolated world, so no
 * document the target shows can see, remove or call them, and they ignore events made by script.
 */
export async function watchBackActions(
  session: CDPSession,
  bindingName: string,
  onBack: () => void,
): Promise<void> {
  const shellContexts = new Set<number>();
  session.on("Runtime.executionContextCreated", ({ context }) => {
    const aux = (context.auxData ?? {}) as { isDefault?: boolean };
    if (aux.isDefault !== true && context.name === shellWorldName) shellContexts.add(context.id);
  });
  session.on("Runtime.executionContextDestroyed", (event) => {
    shellContexts.delete(event.executionContextId);
  });
  session.on("Runtime.executionContextsCleared", () => shellContexts.clear());
  session.on("Runtime.bindingCalled", (event: Protocol.Runtime.BindingCalledEvent) => {
    if (event.name !== bindingName || !shellContexts.has(event.executionContextId)) return;
    if (isBackMessage(event.payload)) onBack();
  });
  const script = shellWorldScript(bindingName);
  await session.send("Runtime.addBinding", {
    name: bindingName,
    executionContextName: shellWorldName,
  });
  await session.send("Page.addScriptToEvaluateOnNewDocument", {
    source: script,
    worldName: shellWorldName,
    runImmediately: true,
  });
  await watchFrameTargets(session, {
    worldName: shellWorldName,
    bindingName,
    script,
    onBindingCalled: (payload) => {
      if (isBackMessage(payload)) onBack();
    },
  });
}
