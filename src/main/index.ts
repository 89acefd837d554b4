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
