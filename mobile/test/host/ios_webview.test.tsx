/*
 * Checks how the web view component and its controller work together: the component attaches to
 * the controller, follows its user agent and URL changes, and reports page loads and a lost
 * renderer back to its callbacks. The fake pages stand for the native views, so a new entry in
 * their list means a view was made anew.
 */
import { act, render } from "@testing-library/react-native/pure";
import { RnWebViewController } from "../../src/webview/controller";
import { ShellWebView } from "../../src/webview/ShellWebView";
import { pages } from "./fake_page";

describe("the web view component", () => {
  it("stays attached to its controller while it re-renders", () => {
    const controller = new RnWebViewController();
    const attach = jest.spyOn(controller, "attach");
    const view = render(<ShellWebView controller={controller} />);
    act(() => {
      controller.setUserAgent("UA 1");
    });
    act(() => {
      controller.setUserAgent("UA 2");
    });
    // Attached once; a detach would fail the scripts in flight.
    expect(attach.mock.calls.map(([handle]) => handle !== null)).toEqual([true]);
    // Unmounting is the one step that should detach, seen as a last attach call with null. It is
    // also done by hand because the "pure" import does not unmount after a test.
    view.unmount();
    expect(attach).toHaveBeenLastCalledWith(null);
  });
});

describe("the web view component's reports to the core", () => {
  // Looks up the newest page on each call, so after a remount it gives the new view while `first`
  // below still holds the old one.
  const shown = () => pages.at(-1)!;

  it("makes the view anew to load the URL it already shows, and keeps it for another URL", () => {
    const controller = new RnWebViewController();
    const view = render(<ShellWebView controller={controller} />);
    act(() => {
      controller.loadUrl("http://localhost:30001/index.html");
    });
    const first = shown();
    act(() => {
      controller.loadUrl("http://localhost:30002/index.html");
    });
    // Another source loads in the same view.
    expect(shown()).toBe(first);
    expect(first.props.source).toEqual({ uri: "http://localhost:30002/index.html" });
    // Loading the 30002 address a second time leaves the source equal to the one already shown, so
    // only a changed page object can prove a reload.
    act(() => {
      controller.loadUrl("http://localhost:30002/index.html");
    });
    // The same source would not load again: a new view shows it.
    expect(shown()).not.toBe(first);
    expect(shown().props.source).toEqual({ uri: "http://localhost:30002/index.html" });
    view.unmount();
  });

  it.each(["android", "ios"] as const)(
    "tells the core of page loads and of a lost renderer (%s)",
    (os) => {
      const controller = new RnWebViewController(os === "android");
      const events: string[] = [];
      controller.onPageLoaded(() => events.push("loaded"));
      controller.onRendererGone(() => events.push("gone"));
      const view = render(<ShellWebView controller={controller} />);
      // The empty document before the first load is no page of the shell's.
      act(() => shown().loadEnd());
      expect(events).toEqual([]);
      act(() => {
        controller.loadUrl("http://localhost:30001/index.html");
      });
      // The same loadEnd that was ignored above counts now, because a URL was loaded in between;
      // the exact list also rules out a double report.
      act(() => shown().loadEnd());
      act(() => shown().rendererGone(os));
      expect(events).toEqual(["loaded", "gone"]);
      view.unmount();
    },
  );
});
