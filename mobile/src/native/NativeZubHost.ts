import { type TurboModule, TurboModuleRegistry } from "react-native";

/**
 * The application's own native module: the host channels, the Android file-chooser answer and
 * process exit. Values cross as JSON texts, the channels' encoding.
 */
export interface Spec extends TurboModule {
  /** Resolves with the method's result as JSON text; rejects with the host's error. */
  invokeMethod(channel: string, method: string, argumentJson: string): Promise<string>;
  /** Hands the URIs chosen for a page's file input back to the web view (Android). */
  answerFileChooser(id: number, uris: string[]): void;
  /** Ends the process with `code`, once the call has returned (nothing waits for an answer). */
  exitApp(code: number): void;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

export default TurboModuleRegistry.get<Spec>("ZubHost");
