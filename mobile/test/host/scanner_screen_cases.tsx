/*
 * Shared scanner screen tests that replace the camera component with a recorder, so a test can
 * fire the camera's error callback or inspect the requested code types. Calling the exported
 * function inside a describe registers its hooks and tests there and returns a reader for the code
 * types. The recorded props are shared by all of them and reset before each test.
 */
import { act, render } from "@testing-library/react-native";
import { ScannerSessions } from "../../src/services/scanner_sessions";
import { ScannerScreen } from "../../src/ui/ScannerScreen";

/** What the camera library's <Camera> was last given, as its jest stand-in records it. */
interface CameraProps {
  readonly onError?: (error: { code: string; message: string }) => void;
  readonly codeScanner: { readonly codeTypes: readonly string[] };
}

/**
 * The scanner screen with a camera that reports errors the way react-native-vision-camera does
 * (`onError` with a CameraRuntimeError's code and message), run on either system.
 */
export function scannerScreenCases() {
  const camera = jest.requireMock("react-native-vision-camera") as {
    Camera: jest.Mock;
    useCameraDevice: () => unknown;
  };
  let props: CameraProps | undefined;
  const device = camera.useCameraDevice;

  beforeEach(() => {
    props = undefined;
    camera.useCameraDevice = () => ({ id: "back", position: "back" });
    // Each render overwrites `props`, so tests call the handlers of the latest render; returning
    // null draws nothing.
    camera.Camera = jest.fn((given: CameraProps) => {
      props = given;
      return null;
    });
  });
  afterEach(() => {
    camera.useCameraDevice = device;
  });

  // Subscribes before starting, so every result, error or completion of the session lands in
  // `seen` in order.
  async function scanning() {
    const sessions = new ScannerSessions();
    const scanner = sessions.create();
    const seen: string[] = [];
    scanner.results.subscribe({
      next: (value) => seen.push(`code ${String(value)}`),
      error: (error) => seen.push(`error ${(error as Error).message}`),
      done: () => seen.push("done"),
    });
    render(<ScannerScreen sessions={sessions} />);
    await act(() => scanner.start(["all"]));
    return { sessions, seen };
  }

  it("fails the request with the camera's error and closes the screen", async () => {
    const { sessions, seen } = await scanning();
    expect(props?.onError).toBeDefined();
    act(() =>
      props!.onError!({
        code: "device/camera-already-in-use",
        message: "The camera is in use by another app.",
      }),
    );
    // The exact list also shows that no "done" follows the error.
    expect(seen).toEqual([
      "error The camera could not scan (device/camera-already-in-use): The camera is in use by another app.",
    ]);
    expect(sessions.active()).toBeUndefined();
  });

  it("answers once: a code after the camera failed is not delivered", async () => {
    const { sessions, seen } = await scanning();
    act(() => props!.onError!({ code: "session/unknown", message: "stopped" }));
    // Once the failure has closed the session, active() gives undefined and the ?. skips the call;
    // if a session were still active, the late code would reach it and show up in `seen`.
    act(() => sessions.active()?.code("late"));
    expect(seen).toEqual(["error The camera could not scan (session/unknown): stopped"]);
  });

  // A function rather than a value, because `props` is filled only when the camera renders; before
  // that it gives undefined.
  return { codeTypes: () => props?.codeScanner.codeTypes };
}
