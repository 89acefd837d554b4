import { forwardRef, useImperativeHandle, useLayoutEffect, useRef } from "react";
import { View } from "react-native";

interface FakeWebViewProps {
  readonly source: { uri?: string; html?: string };
  readonly userAgent?: string;
  readonly javaScriptEnabled?: boolean;
  readonly onMessage?: (event: { nativeEvent: { data: string } }) => void;
  readonly onNavigationStateChange?: (state: { url: string }) => void;
  readonly onLoadEnd?: (event: { nativeEvent: { url: string } }) => void;
  /** Android: the renderer crashed or the system ended it; the view stays blank. */
  readonly onRenderProcessGone?: (event: { nativeEvent: { didCrash: boolean } }) => void;
  /** iOS: the web content process ended; the view stays blank. */
  readonly onContentProcessDidTerminate?: (event: { nativeEvent: { url: string } }) => void;
}

/**
 * A stand-in for react-native-webview's view that behaves like a loaded page: injected scripts run
 * against a small window of its own, the page can post messages, and what the shell dispatches
 * into the page is recorded.
 */
export class FakePage {
  props: FakeWebViewProps = { source: {} };
  userAgent = "Mozilla/5.0 (Linux; Android 14) Mobile Safari/537.36";
  /** `event.data` of every message event dispatched into the page. */
  readonly received: unknown[] = [];
  readonly injected: string[] = [];
  goBacks = 0;

  /** The page finished loading (or failed to), as the library reports either. */
  loadEnd(): void {
    this.props.onLoadEnd?.({ nativeEvent: { url: this.props.source.uri ?? "about:blank" } });
  }

  /** The page's renderer is gone, the way the platform `os` reports it. */
  rendererGone(os: "android" | "ios"): void {
    if (os === "android") this.props.onRenderProcessGone?.({ nativeEvent: { didCrash: true } });
    else
      this.props.onContentProcessDidTerminate?.({
        nativeEvent: { url: this.props.source.uri ?? "" },
      });
  }

  post(text: string): void {
    this.props.onMessage?.({ nativeEvent: { data: text } });
  }

  run(script: string): void {
    this.injected.push(script);
    const window = {
      navigator: { userAgent: this.userAgent },
      ReactNativeWebView: { postMessage: (text: string) => this.post(String(text)) },
    };
    const document = {
      dispatchEvent: (event: { data: unknown }) => {
        this.received.push(event.data);
        return true;
      },
    };
    class MessageEvent {
      readonly data: unknown;
      constructor(_type: string, init: { data: unknown }) {
        this.data = init.data;
      }
    }
    // Expressions the shell evaluates see the page's window, as in a real view.
    const evaluate = (expression: string) =>
      new Function("window", `return (${expression});`)(window) as unknown;
    new Function("window", "document", "MessageEvent", "eval", script)(
      window,
      document,
      MessageEvent,
      evaluate,
    );
  }
}

export const pages: FakePage[] = [];

export const FakeWebView = forwardRef<unknown, FakeWebViewProps>(function FakeWebView(props, ref) {
  const pageRef = useRef<FakePage | undefined>(undefined);
  if (pageRef.current === undefined) {
    pageRef.current = new FakePage();
    pages.push(pageRef.current);
  }
  const page = pageRef.current;
  // Like the library's view, the handle is made once per view, not on every render.
  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script: string) => page.run(script),
      goBack: () => {
        page.goBacks += 1;
      },
    }),
    [page],
  );
  page.props = props;
  const uri = props.source.uri;
  useLayoutEffect(() => {
    if (uri !== undefined) props.onNavigationStateChange?.({ url: uri });
  }, [uri, props.onNavigationStateChange]);
  return <View testID="web-view" />;
});
