import { platform } from "../platform/registry.js";
import { displayTitle } from "./build_settings.js";
import { WebViewApp } from "./webview_app_state.js";

/** The entry point: the platform services must be registered before it runs. */
export function main(): void {
  const ui = platform().ui;
  ui.setSystemStatusBarTransparent();
  ui.runApp({
    title: displayTitle,
    supportedLocales: [{ languageCode: "en", countryCode: "US" }],
    home: WebViewApp,
  });
}

/**
 * The local server's answer to one request. A host that receives the page's requests some other
 * way hands them here, so they get exactly the answers the local server gives (the development
 * command relays a dev server's /rpx/ requests with it).
 */
export { serveRequest } from "../server/serve_request.js";

/** The address the iOS first start waits on; the development command tells what it waits for. */
export { networkProbeUrl } from "./build_settings.js";
