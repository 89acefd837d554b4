import { NativeEventEmitter } from "react-native";
import NativeZubHost from "./NativeZubHost.js";

/** Events the Android half of the app's native module sends besides the host channel's. */
export interface HostSystemEvents {
  /** The activity was started or stopped (onStart/onStop). */
  ZubHostLifecycle: { readonly state: "started" | "stopped" };
  /** The soft keyboard's inset in logical pixels, from the window insets, on every change. */
  ZubHostKeyboard: { readonly inset: number };
}

/**
 * Listens to one of the native module's system events; answers undefined when the module is not
 * linked, so that the caller can fall back on React Native's own events.
 */
export function onHostSystemEvent<Name extends keyof HostSystemEvents>(
  name: Name,
  listener: (event: HostSystemEvents[Name]) => void,
): { remove(): void } | undefined {
  if (!NativeZubHost) return undefined;
  return new NativeEventEmitter(NativeZubHost).addListener(name, listener);
}
