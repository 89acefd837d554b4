import { useSyncExternalStore } from "react";
import { Modal, Platform, Pressable, StyleSheet, Text, View } from "react-native";
import {
  Camera,
  type CameraRuntimeError,
  type CodeType,
  useCameraDevice,
  useCodeScanner,
} from "react-native-vision-camera";
import type { ScannerSessions, ScanSession } from "../services/scanner_sessions.js";

/** The formats both platforms' scanners read: "all types" as the shell offers it. */
export const allCodeTypes: readonly CodeType[] = [
  "qr",
  "aztec",
  "data-matrix",
  "pdf-417",
  "ean-13",
  "ean-8",
  "upc-a",
  "upc-e",
  "code-128",
  "code-39",
  "code-93",
  "codabar",
  "itf",
];

/**
 * The formats to ask for on this system: iOS reads Codabar from 15.4 on, and the camera library
 * refuses the whole scanner on older versions when it is asked for.
 */
function codeTypesFor(os: string, version: string | number): CodeType[] {
  if (os !== "ios") return [...allCodeTypes];
  const [major = 0, minor = 0] = String(version).split(".").map(Number);
  const readsCodabar = major > 15 || (major === 15 && minor >= 4);
  return allCodeTypes.filter((type) => readsCodabar || type !== "codabar");
}

/** The request's failure text for a camera error: what failed, and the library's own words. */
function cameraFailure(error: Pick<CameraRuntimeError, "code" | "message">): string {
  return `The camera could not scan (${error.code}): ${error.message}`;
}

function ScanningCamera({ session }: { readonly session: ScanSession }) {
  const device = useCameraDevice("back");
  const codeScanner = useCodeScanner({
    codeTypes: codeTypesFor(Platform.OS, Platform.Version),
    onCodeScanned: (codes) => {
      const text = codes.find((code) => typeof code.value === "string")?.value;
      if (text !== undefined) session.code(text);
    },
  });
  if (device === undefined) {
    return <Text style={styles.message}>No camera is available on this device.</Text>;
  }
  return (
    <Camera
      style={StyleSheet.absoluteFill}
      device={device}
      isActive
      codeScanner={codeScanner}
      // Without this a camera that fails shows a preview that never reads, and the page waits.
      onError={(error) => session.fail(cameraFailure(error))}
    />
  );
}

/** The full-screen scanner of the active session; leaving it ends the session without a code. */
export function ScannerScreen({ sessions }: { readonly sessions: ScannerSessions }) {
  // Both functions are passed detached, so they must work without `this`.
  const session = useSyncExternalStore(sessions.subscribe, sessions.active);
  if (session === undefined) return null;
  return (
    <Modal
      visible
      animationType="slide"
      onRequestClose={() => session.leave()}
      statusBarTranslucent
    >
      <View style={styles.screen}>
        <ScanningCamera session={session} />
        <Pressable style={styles.close} onPress={() => session.leave()} accessibilityRole="button">
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "#000000", justifyContent: "center" },
  message: { color: "#ffffff", textAlign: "center", fontSize: 16 },
  close: { position: "absolute", top: 48, left: 16, padding: 12 },
  closeText: { color: "#ffffff", fontSize: 24 },
});
