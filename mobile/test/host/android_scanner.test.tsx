/*
 * Checks that a scan session started with "all" makes the mounted scanner screen ask for the full
 * list of code types.
 */
import { act, render } from "@testing-library/react-native";
import { ScannerSessions } from "../../src/services/scanner_sessions";
import { allCodeTypes, ScannerScreen } from "../../src/ui/ScannerScreen";
import { scannerScreenCases } from "./scanner_screen_cases";

describe("the scanner screen on Android", () => {
  const { codeTypes } = scannerScreenCases();

  it("asks for every format, Codabar included", async () => {
    const sessions = new ScannerSessions();
    render(<ScannerScreen sessions={sessions} />);
    // Started inside act, so that the resulting render is done before codeTypes() is read.
    await act(() => sessions.create().start(["all"]));
    expect(codeTypes()).toEqual(allCodeTypes);
  });
});
