import type { RegistrationTarget } from "../bridge/bridge_state.js";
import type { EventChannel } from "../platform/host_channels.js";
import type { LocalHttpServer } from "../platform/http.js";
import type { Color } from "../platform/ui.js";
import type { WebViewController } from "../platform/webview.js";
import type { ServedScreen } from "../server/served_screen.js";

/**
 * The main screen's fields, as start-up, the back policy and the layout see them; the bridge and
 * the local server each see their own part. `_WebViewAppState` is the one object that holds them,
 * for the life of its shell.
 */
export interface MainScreenFields extends RegistrationTarget, ServedScreen {
  /** The main web view; set exactly once, during initialisation. */
  readonly controller: WebViewController;
  keyboardVisible: boolean;
  statusBarColor: Color;
  translucent: boolean;
  localServer: LocalHttpServer | undefined;
  useLocalServer: boolean;
  /** Prefix that tells the shell's own pages from external ones. */
  baseUrl: string;
  readonly eventChannel: EventChannel;
}
