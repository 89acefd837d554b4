/*
 * Drives one started shell through a fake page: commands go in as JSON messages, and their effects
 * are read from the native module mocks, the rendered screen and the messages the page received.
 * The shell is rendered once in beforeAll. The "pure" entry point does no cleanup after a test, so
 * the tests share that mounted shell and its page.
 */
import { act, render, screen, waitFor } from "@testing-library/react-native/pure";
import { NativeModules, StatusBar } from "react-native";
import { startShell } from "../../src/App";
import NativeZubHost from "../../src/native/NativeZubHost";
import { type FakePage, pages } from "./fake_page";
import { iosHostWithRemotePage, remotePageConfig, startUrl } from "./ios_host";
import { samplePayment } from "./wechat_native.js";

const host = iosHostWithRemotePage();
const App = startShell(host, remotePageConfig);
let page: FakePage;

beforeAll(async () => {
  render(<App />);
  page = pages[0]!;
  await waitFor(() => expect(page.props.source.uri).toBe(startUrl));
});

describe("the status bar on iOS", () => {
  it("shows light icons on the built-in black strip", () => {
    expect(screen.getByTestId("status-bar-strip")).toBeTruthy();
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe("light-content");
  });
});

describe("WeChat on iOS", () => {
  it("pays through the library's iOS module with the time stamp as a number", async () => {
    const wechat = NativeModules.WechatLib;
    const filepath = samplePayment;
    act(() => page.post(JSON.stringify({ type: "wxPay", id: "w2", data: { filepath } })));
    await waitFor(() => expect(wechat.pay).toHaveBeenCalled());
    // The iOS module reads it with unsignedIntValue, which text does not answer.
    expect(wechat.pay.mock.calls[0][0]).toMatchObject({ timeStamp: 1700000000 });
  });
});

describe("quitting on iOS", () => {
  it.each(["exitApp", "exitAppV2"])(
    "%s ends the process through the native module with 0 and sends no reply",
    async (command) => {
      // Both commands run against the same mock: uncleared, it would still hold the first case's
      // call, and the second case's wait would end at once.
      (NativeZubHost!.exitApp as jest.Mock).mockClear();
      const before = page.received.length;
      act(() => page.post(`{"type":"${command}","id":"q","data":null}`));
      await waitFor(() => expect(NativeZubHost!.exitApp).toHaveBeenCalledWith(0));
      // A reply could arrive late, so 50 ms pass before the messages received since `before` are
      // compared with an empty list.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(page.received.slice(before)).toEqual([]);
      expect(host.ui.snapshot().ended).toBe(false);
    },
  );
});
