import type { EventChannel } from "../platform/host_channels.js";
import type { LocalHttpServer } from "../platform/http.js";
import type { Color, UiContext } from "../platform/ui.js";
import type { WebViewController } from "../platform/webview.js";
import type { CommandHandler, FeatClass } from "../types.js";

/**
 * The main screen's fields, as the bridge, the dispatch, the back policy and the local server see
 * them. `_WebViewAppState` is the one object that holds them, for the life of the process.
 */
export interface WebViewAppFields {
  /** The main web view; set exactly once, during initialisation. */
  readonly controller: WebViewController;
  readonly cmdHandlers: Map<string, CommandHandler>;
  readonly cmdFeats: Map<string, FeatClass>;
  /** Back mode set by the page; empty means that the configuration decides. */
  backBtnOverride: string;
  keyboardVisible: boolean;
  statusBarColor: Color;
  translucent: boolean;
  localServer: LocalHttpServer | undefined;
  useLocalServer: boolean;
  /** Prefix that tells the shell's own pages from external ones. */
  baseUrl: string;
  readonly eventChannel: EventChannel;
  /** The main screen's place in the screen tree; handed to module set-up. */
  readonly context: UiContext;
}
