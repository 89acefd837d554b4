import type { ConfigMap } from "../config.js";
import type { Debouncer } from "../platform/debounce.js";
import type { OperatingSystemName } from "../platform/system.js";
import type { MainScreenLayout } from "../platform/ui.js";
import { onWillPop } from "./back_policy.js";
import type { MainScreenFields } from "./state.js";

const pageBackground = 0xffffffff;
const keyboardSettleMs = 150;

/**
 * The page's bottom inset for a frame whose keyboard inset is `keyboardInset`. On Android the page
 * shrinks only once the keyboard has stopped moving for a while, so that it is not relaid out on
 * every frame of the keyboard's slide; elsewhere it follows the keyboard at once.
 */
export function bottomInset(
  state: MainScreenFields,
  keyboardInset: number,
  os: OperatingSystemName,
  debouncer: Debouncer,
): number {
  if (os !== "android") return keyboardInset;
  if (!state.keyboardVisible && keyboardInset > 0) {
    debouncer.debounce("size-change", keyboardSettleMs, () => {
      state.keyboardVisible = true;
      state.context.requestRebuild();
    });
  }
  if (state.keyboardVisible && keyboardInset === 0) state.keyboardVisible = false;
  return state.keyboardVisible ? keyboardInset : 0;
}

/** What the main screen draws: the status-bar strip (unless translucent) and the web view. */
export function mainScreenLayout(
  state: MainScreenFields,
  inset: number,
  config: ConfigMap,
): MainScreenLayout {
  return {
    background: pageBackground,
    topBar: state.translucent
      ? undefined
      : { color: state.statusBarColor, contentHeight: 0, elevation: 0 },
    resizeToAvoidBottomInset: false,
    webView: state.controller,
    bottomInset: inset,
    onWillPop: () => onWillPop(state, config),
  };
}
