/*
 * Draws the toolkit's snapshot as the main screen, with open routes in a modal above it, and feeds
 * window size, finished frames and back actions to the toolkit. A toolkit change produces a new
 * snapshot, which renders again and rebuilds the home layout. Back actions go to the route stack
 * first and reach the home layout only when no route handled them.
 */
import { useEffect, useRef, useSyncExternalStore } from "react";
import { BackHandler, Modal, StatusBar, StyleSheet, useWindowDimensions, View } from "react-native";
import { SafeAreaProvider, useSafeAreaInsets } from "react-native-safe-area-context";
import type { MainScreenLayout } from "../../../src/platform/ui.js";
import type { RnWebViewController } from "../webview/controller.js";
import { ShellWebView } from "../webview/ShellWebView.js";
import { cssColor, statusBarStyleOn } from "./colors.js";
import { RouteView } from "./RouteView.js";
import { useSystemEvents } from "./system_events.js";
import type { RnUiToolkit } from "./toolkit.js";

function MainScreen({ toolkit }: { readonly toolkit: RnUiToolkit }) {
  const snapshot = useSyncExternalStore(toolkit.subscribe, toolkit.snapshot);
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Lets the back handler, created once, reach the layout of the latest render.
  const layoutRef = useRef<MainScreenLayout | undefined>(undefined);
  // The ref keeps the first render's function, so its identity is stable and `useSystemEvents`
  // doesn't resubscribe on every render. That function also keeps the first `toolkit`, so the prop
  // must stay the same object while mounted.
  const onBackRef = useRef(() => {
    if (toolkit.back() === "handled") return;
    const layout = layoutRef.current;
    if (!layout) return;
    layout.onWillPop().then(
      (mayClose) => {
        // The root screen may close: on Android that finishes the activity.
        if (mayClose) BackHandler.exitApp();
      },
      () => undefined,
    );
  });
  useSystemEvents(toolkit, onBackRef.current);
  // No dependency list, so this runs after every committed render. `frameDrawn` empties the queue
  // before running it: each callback runs once, and one added meanwhile waits for the next render.
  useEffect(() => {
    toolkit.frameDrawn();
  });

  const screen = { width: window.width, height: window.height };
  // Done before `build`, so that a screen asking its context for the size gets the current one. It
  // only stores the value and notifies no listener, so calling it while rendering starts no loop.
  toolkit.screenChanged(screen);
  if (snapshot.ended || snapshot.home === undefined) return <View style={styles.ended} />;
  const layout = snapshot.home.build({ keyboardInset: snapshot.keyboardInset, screen });
  layoutRef.current = layout;
  return (
    <View style={[styles.fill, { backgroundColor: cssColor(layout.background) }]}>
      <StatusBar
        translucent
        backgroundColor="transparent"
        // Without a strip the page shows through, and pages are mostly light.
        barStyle={layout.topBar ? statusBarStyleOn(layout.topBar.color) : "dark-content"}
      />
      {layout.topBar ? (
        <View
          testID="status-bar-strip"
          style={{ height: insets.top, backgroundColor: cssColor(layout.topBar.color) }}
        />
      ) : null}
      <View testID="page-area" style={[styles.fill, { paddingBottom: layout.bottomInset }]}>
        <ShellWebView controller={layout.webView as RnWebViewController} />
      </View>
      {snapshot.routes.length > 0 ? (
        // One presented stack for every route: the system's back action goes to the modal.
        <Modal
          visible
          transparent
          animationType="fade"
          onRequestClose={onBackRef.current}
          statusBarTranslucent
        >
          {snapshot.routes.map((route) => (
            <RouteView key={route.id} route={route} generation={snapshot.generation} />
          ))}
        </Modal>
      ) : null}
    </View>
  );
}

/** The application's root component: the main screen and whatever is shown above it. */
export function ShellRoot({ toolkit }: { readonly toolkit: RnUiToolkit }) {
  return (
    <SafeAreaProvider>
      <MainScreen toolkit={toolkit} />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  ended: { flex: 1, backgroundColor: "#ffffff" },
});
