import { featList } from "../config.js";
import type { WebViewAppFields } from "../main/state.js";
import { SysCmds } from "../sys_cmds.js";

/**
 * Appends SysCmds to featList and registers every module's commands, one module after another:
 * a module's commands are entered only once the previous module's set-up has finished. A name
 * registered again is taken over by the later module and keeps its first place.
 */
export async function registerFeatures(state: WebViewAppFields): Promise<void> {
  const feats = featList();
  feats.add(new SysCmds());
  for (const feat of feats) {
    for (const [name, handler] of feat.getCmds()) {
      state.cmdHandlers.set(name, handler);
      state.cmdFeats.set(name, feat);
    }
    if (!state.context.isMounted()) continue;
    try {
      if ((await feat.setup(state.controller, state.context)) !== true) feat.inited = false;
    } catch {
      // A module whose set-up failed answers every command "init fail".
      feat.inited = false;
    }
  }
}
