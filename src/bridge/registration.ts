import type { Platform } from "../platform/index.js";
import { SysCmds } from "../sys_cmds.js";
import type { FeatClass } from "../types.js";
import type { RegistrationTarget } from "./bridge_state.js";

/**
 * Appends SysCmds to the feature list and registers every module's commands, one module after another:
 * a module's commands are entered only once the previous module's set-up has finished. A name
 * registered again is taken over by the later module and keeps its first place. The application
 * registers its context's `featList`; tests hand in a list of their own. `onHideSplash` hears of
 * each "hideSplash" the page sends.
 */
export async function registerFeatures(
  state: RegistrationTarget,
  feats: Set<FeatClass>,
  platform: Platform,
  onHideSplash?: () => void,
): Promise<void> {
  feats.add(new SysCmds(platform, onHideSplash));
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
