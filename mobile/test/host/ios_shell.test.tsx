import { act, render, waitFor } from "@testing-library/react-native/pure";
import { startShell } from "../../src/App";
import NativeZubHost from "../../src/native/NativeZubHost";
import { type FakePage, pages } from "./fake_page";
import { iosHostWithRemotePage, startUrl } from "./ios_host";

const host = iosHostWithRemotePage();
const App = startShell(host);
let page: FakePage;

beforeAll(async () => {
  render(<App />);
  page = pages[0]!;
  await waitFor(() => expect(page.props.source.uri).toBe(startUrl));
});

describe("quitting on iOS", () => {
  it.each(["exitApp", "exitAppV2"])(
    "%s ends the process through the native module with 0 and sends no reply",
    async (command) => {
      (NativeZubHost!.exitApp as jest.Mock).mockClear();
      const before = page.received.length;
      act(() => page.post(`{"type":"${command}","id":"q","data":null}`));
      await waitFor(() => expect(NativeZubHost!.exitApp).toHaveBeenCalledWith(0));
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(page.received.slice(before)).toEqual([]);
      expect(host.ui.snapshot().ended).toBe(false);
    },
  );
});
