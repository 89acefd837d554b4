/*
 * Checks that ShellWebView hands its handle to the controller once and takes it back on unmount,
 * however often the controller's changes make it render.
 */
import { act, render } from "@testing-library/react-native/pure";
import { RnWebViewController } from "../../src/webview/controller";
import { ShellWebView } from "../../src/webview/ShellWebView";

describe("the web view component", () => {
  it("stays attached to its controller while it re-renders", () => {
    const controller = new RnWebViewController();
    // The spy has to be in place before render, which makes the first attach call.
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
    view.unmount();
    expect(attach).toHaveBeenLastCalledWith(null);
  });
});
