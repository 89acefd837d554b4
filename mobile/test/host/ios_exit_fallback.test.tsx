/*
 * Checks how quitting ends when the app's native module is null: the shell marks its interface as
 * ended and removes the web view.
 */
import { act, render, screen, waitFor } from "@testing-library/react-native/pure";
import { startShell } from "../../src/App";
import { pages } from "./fake_page";
import { iosHostWithRemotePage, remotePageConfig, startUrl } from "./ios_host";

// A build without the app's native module.
jest.mock("../../src/native/NativeZubHost", () => ({ __esModule: true, default: null }));

const host = iosHostWithRemotePage();
const App = startShell(host, remotePageConfig);

describe("quitting on iOS without the native module", () => {
  it("ends the shell's interface instead, leaving an empty screen", async () => {
    render(<App />);
    const page = await waitFor(() => {
      // The start page must be showing first, so that its later absence is due to the exit
      // request.
      expect(pages[0]?.props.source.uri).toBe(startUrl);
      return pages[0]!;
    });
    act(() => page.post('{"type":"exitApp","id":"q","data":null}'));
    await waitFor(() => expect(host.ui.snapshot().ended).toBe(true));
    expect(screen.queryByTestId("web-view")).toBeNull();
  });
});
