import { useCallback, useSyncExternalStore } from "react";
import { StyleSheet } from "react-native";
import { WebView, type WebViewMessageEvent } from "react-native-webview";
import { answerFileChooser } from "../native/host_module.js";
import type { RnWebViewController, WebViewHandle } from "./controller.js";
import { readFileChooserRequest } from "./file_chooser_request.js";

const emptyDocument = { html: "<!DOCTYPE html><html><head></head><body></body></html>" };

/** Draws the web view of one controller, filling the area its parent gives it. */
export function ShellWebView({ controller }: { readonly controller: RnWebViewController }) {
  const props = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.props,
  );
  const onMessage = useCallback(
    (event: WebViewMessageEvent) => {
      const text = event.nativeEvent.data;
      const chooser = controller.readsFileChooser ? readFileChooserRequest(text) : undefined;
      if (chooser === undefined) {
        controller.receiveMessage(text);
        return;
      }
      controller.chooseFiles(chooser.params).then(
        (uris) => answerFileChooser(chooser.id, uris),
        // The input must be answered in any case, or it stays blocked: a failure chooses nothing.
        () => answerFileChooser(chooser.id, []),
      );
    },
    [controller],
  );
  // A stable ref callback: an inline one would detach and reattach the view on every render,
  // failing the evaluations in flight.
  const attach = useCallback(
    (view: WebViewHandle | null) => {
      controller.attach(view);
      return () => controller.attach(null);
    },
    [controller],
  );
  return (
    <WebView
      key={props.generation}
      ref={attach}
      style={styles.fill}
      source={props.url === undefined ? emptyDocument : { uri: props.url }}
      originWhitelist={["*"]}
      javaScriptEnabled={props.javaScriptEnabled}
      userAgent={props.userAgent}
      injectedJavaScriptBeforeContentLoaded={props.beforeContentScript}
      onMessage={onMessage}
      onNavigationStateChange={(state) => controller.navigated(state.url)}
      onLoadEnd={() => controller.loadEnded()}
      onRenderProcessGone={() => controller.rendererGone()}
      onContentProcessDidTerminate={() => controller.rendererGone()}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
