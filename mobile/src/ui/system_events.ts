import { useEffect } from "react";
import {
  AppState,
  type AppStateStatus,
  BackHandler,
  Dimensions,
  Keyboard,
  Platform,
} from "react-native";
import type { LifecycleState } from "../../../src/platform/ui.js";
import { onHostSystemEvent } from "../native/host_events.js";
import type { RnUiToolkit } from "./toolkit.js";

interface Subscription {
  remove(): void;
}

const lifecycleOfAppState: Partial<Record<AppStateStatus, LifecycleState>> = {
  active: "resumed",
  inactive: "inactive",
  background: "paused",
};

const lifecycleOfActivity: Record<"started" | "stopped", LifecycleState> = {
  started: "resumed",
  stopped: "paused",
};

/**
 * The application's lifecycle. Android's AppState says "background" on every onPause, which a
 * system dialog over the app (a permission prompt) causes too; there the activity's start and stop
 * decide, as the app's native module reports them.
 */
function subscribeLifecycle(toolkit: RnUiToolkit): Subscription {
  if (Platform.OS === "android") {
    const native = onHostSystemEvent("ZubHostLifecycle", (event) =>
      toolkit.lifecycleChanged(lifecycleOfActivity[event.state]),
    );
    if (native) return native;
  }
  return AppState.addEventListener("change", (status) => {
    const state = lifecycleOfAppState[status];
    if (state) toolkit.lifecycleChanged(state);
  });
}

/**
 * The soft keyboard's inset. Android runs with adjustNothing and edge to edge, where React
 * Native's keyboard events are unreliable and leave out the navigation bar: the native module
 * reports the window's IME inset instead. iOS follows the keyboard's frame.
 */
function subscribeKeyboard(toolkit: RnUiToolkit): Subscription[] {
  if (Platform.OS === "ios") {
    return [
      Keyboard.addListener("keyboardWillChangeFrame", (event) => {
        // The keyboard covers what lies below its top edge.
        const covered = Dimensions.get("window").height - event.endCoordinates.screenY;
        toolkit.keyboardChanged(Math.max(0, covered));
      }),
      Keyboard.addListener("keyboardWillHide", () => toolkit.keyboardChanged(0)),
    ];
  }
  const native = onHostSystemEvent("ZubHostKeyboard", (event) =>
    toolkit.keyboardChanged(event.inset),
  );
  if (native) return [native];
  return [
    Keyboard.addListener("keyboardDidShow", (event) =>
      toolkit.keyboardChanged(event.endCoordinates.height),
    ),
    Keyboard.addListener("keyboardDidHide", () => toolkit.keyboardChanged(0)),
  ];
}

/** Reports the system's back action, lifecycle and keyboard to the toolkit while mounted. */
export function useSystemEvents(toolkit: RnUiToolkit, onBack: () => void): void {
  useEffect(() => {
    const back = BackHandler.addEventListener("hardwareBackPress", () => {
      onBack();
      // The shell decides; the system never closes the screen by itself.
      return true;
    });
    const subscriptions = [back, subscribeLifecycle(toolkit), ...subscribeKeyboard(toolkit)];
    return () => {
      for (const subscription of subscriptions) subscription.remove();
    };
  }, [toolkit, onBack]);
}
