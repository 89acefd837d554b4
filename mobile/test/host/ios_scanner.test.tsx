/*
 * Checks which code types the scanner screen hands to the camera on different iOS versions. Each
 * case fakes Platform.Version, renders the screen, starts a session for "all" and reads the types
 * back from the shared cases' camera, whose own tests run here too.
 */
import { act, render } from "@testing-library/react-native";
import { Platform } from "react-native";
import { ScannerSessions } from "../../src/services/scanner_sessions";
import { allCodeTypes, ScannerScreen } from "../../src/ui/ScannerScreen";
import { scannerScreenCases } from "./scanner_screen_cases";

describe("the scanner screen on iOS", () => {
  const { codeTypes } = scannerScreenCases();

  // The camera library refuses the whole scanner when asked for Codabar below iOS 15.4.
  it.each([
    ["15.1", false],
    ["15.3.1", false],
    ["15.4", true],
    ["16.0", true],
    ["18.2", true],
  ])("on iOS %s asks for Codabar: %s", async (version, codabar) => {
    const spied = jest.spyOn(Platform, "Version", "get").mockReturnValue(version);
    const sessions = new ScannerSessions();
    render(<ScannerScreen sessions={sessions} />);
    await act(() => sessions.create().start(["all"]));
    // For 15.3.1 the expected list is allCodeTypes minus "codabar", with the other entries in the
    // same order.
    expect(codeTypes()).toEqual(
      codabar ? allCodeTypes : allCodeTypes.filter((type) => type !== "codabar"),
    );
    spied.mockRestore();
  });
});
