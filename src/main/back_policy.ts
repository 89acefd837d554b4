import { postMessageRaw } from "../bridge/reply.js";
import type { ShellNotice } from "../bridge/wire_protocol.js";
import type { ConfigMap } from "../config.js";
import type { MainScreenFields } from "./state.js";

/** The page's override when it set one, else the configured "backBtnFunc" when that is a text. */
function effectiveBackMode(state: MainScreenFields, config: ConfigMap): string {
  if (state.backBtnOverride !== "") return state.backBtnOverride;
  const configured = config.get("backBtnFunc");
  return typeof configured === "string" ? configured : "";
}

/** Whether the web view shows a page outside the shell's own site; no page counts as own. */
export async function isExtUrl(state: MainScreenFields): Promise<boolean> {
  const url = await state.controller.currentUrl();
  if (url === undefined) return false;
  return !url.startsWith(state.baseUrl);
}

const backNotice: ShellNotice = { stage: { type: "back" } };
const customBackNotice: ShellNotice = { stage: { type: "back", func: "custom" } };

/**
 * Asked on the system's back action while the main screen is on top. True lets the main screen,
 * the root screen, close; only the mode "exit" allows that. `config` is the shell's configuration.
 */
export async function onWillPop(state: MainScreenFields, config: ConfigMap): Promise<boolean> {
  switch (effectiveBackMode(state, config)) {
    case "none":
      return false;
    case "custom":
      // A notice of the shell's own is always encodable.
      void postMessageRaw(state, customBackNotice).catch(() => undefined);
      return false;
    case "customV2":
      return backOrNotify(state, customBackNotice);
    case "exit":
      return true;
    case "forceBack":
      goBack(state);
      return false;
    default:
      return backOrNotify(state, backNotice);
  }
}

/** On an external page the web view goes back; on the shell's own pages the page is told. */
async function backOrNotify(state: MainScreenFields, notice: ShellNotice): Promise<boolean> {
  if (await isExtUrl(state)) goBack(state);
  else void postMessageRaw(state, notice).catch(() => undefined);
  return false;
}

function goBack(state: MainScreenFields): void {
  state.controller.goBack().catch(() => undefined);
}
