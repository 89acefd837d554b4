import type { ConfigMap } from "../config.js";
import type { AssetStore } from "../platform/assets.js";
import type { HttpServerFacility, LocalHttpServer } from "../platform/http.js";
import type { Platform } from "../platform/index.js";
import type { WebViewController } from "../platform/webview.js";

/** The services and the configuration the local server runs on. */
export interface LocalServerContext {
  readonly platform: Pick<Platform, "random" | "preferences" | "httpClients" | "console">;
  readonly httpServer: HttpServerFacility;
  /** The packaged files the server answers with. */
  readonly assets: AssetStore;
  /** Its "domain" names the remote site that relayed requests go to. */
  readonly appConfig: ConfigMap;
}

/** The screen whose pages the local server serves, as starting and stopping the server sees it. */
export interface ServedScreen {
  readonly controller: Pick<WebViewController, "loadUrl">;
  localServer: LocalHttpServer | undefined;
  /** Whether the start page came from the local server, which must then run while resumed. */
  readonly useLocalServer: boolean;
}
