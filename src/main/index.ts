import type { ConfigMap } from "../config.js";
import type { Platform } from "../platform/index.js";
import { createShellContext, type ShellContext } from "../shell_context.js";
import { displayTitle } from "./build_settings.js";
import { WebViewApp } from "./webview_app_state.js";

export type { ShellContext };

/**
 * The entry point: starts a shell over the host's services with `config` (the demo deployment
 * unless given) and answers the shell's context. Each call is a shell of its own.
 */
export function main(platform: Platform, config?: ConfigMap): ShellContext {
  const shell = createShellContext(platform, config);
  const ui = platform.ui;
  ui.setSystemStatusBarTransparent();
  ui.runApp({
    title: displayTitle,
    supportedLocales: [{ languageCode: "en", countryCode: "US" }],
    home: new WebViewApp(shell),
  });
  return shell;
}

// What else a host takes from the core: the configuration's form and the demo deployment, and the
// few pieces of the core's own logic that both hosts apply exactly as the core does.
export type { PermissionName } from "../bridge/wire_protocol.js";
export { builtInConfig, type ConfigMap, isConfigMap, toConfigMap } from "../config.js";
/**
 * The configuration a host starts the shell with, the deployer's when `npm run build` compiled
 * one in, and what the build placed beside it; the problems of a configuration, which a host
 * reports before it starts, and whether it asks for consent.
 */
export { checkConfiguration, describeProblem } from "../config_check.js";
export { deployedConfig } from "../deployed_config.js";
export { deployment } from "../deployment_data.js";
export { describeError } from "../describe_error.js";
export { checkUniversalLink } from "../feats/wechat_link.js";
export { hostEventChannel } from "../host_channel_names.js";
export { consentRequest } from "../privacy_dialog/consent_settings.js";
export { concatBytes } from "../server/http/bytes.js";
/**
 * The local server's answer to one request. A host that receives the page's requests some other
 * way hands them here, so they get exactly the answers the local server gives (the development
 * command relays a dev server's /rpx/ requests with it).
 */
export { serveRequest } from "../server/serve_request.js";
export { Broadcast } from "../streams/broadcast.js";
export { defaultTheme } from "../ui/default_theme.js";
export { RouteStack, type StackedRoute } from "../ui/route_stack.js";
export { launchableUrl } from "../url/index.js";
export { percentEncode } from "../url/percent_encoding.js";
/** The address the iOS first start waits on; the development command tells what it waits for. */
export { networkProbeUrl } from "./build_settings.js";
