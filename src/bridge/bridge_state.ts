import type { ConsoleSink } from "../platform/system.js";
import type { UiContext } from "../platform/ui.js";
import type { WebViewController } from "../platform/webview.js";
import type { CommandHandler, FeatClass } from "../types.js";

/** What the bridge works on: the main web view, its command tables and where its lines go. */
export interface BridgeState {
  readonly controller: WebViewController;
  readonly cmdHandlers: Map<string, CommandHandler>;
  readonly cmdFeats: Map<string, FeatClass>;
  /** Back mode set by the page; empty means that the configuration decides. */
  backBtnOverride: string;
  /** Where the "REQ " and "RSP " lines and the bridge's failures go. */
  readonly console: ConsoleSink;
}

/** What registration works on besides the bridge: the main screen's place for module set-up. */
export interface RegistrationTarget extends BridgeState {
  readonly context: UiContext;
}
