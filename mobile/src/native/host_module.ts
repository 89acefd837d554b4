/*
 * Carries method calls and events between JavaScript and the native module as JSON text. A call
 * encodes its argument, awaits the native promise and decodes the answer; a subscription decodes
 * incoming events and passes them to its listener. Channel objects hold only their name, so a
 * missing module shows up when one is used, not when it is created.
 */
import { NativeEventEmitter } from "react-native";
import type {
  EventChannel,
  HostChannels,
  MethodChannel,
} from "../../../src/platform/host_channels.js";
import type { EventStream, StreamListener } from "../../../src/platform/stream.js";
import NativeZubHost from "./NativeZubHost.js";

/** The event the native module emits for every host event: `{ channel, value }`. */
export const hostEventName = "ZubHostEvent";

interface HostEvent {
  readonly channel: string;
  /** The event's value as JSON text. */
  readonly value: string;
}

function missingModule(): Error {
  return new Error(
    "The native module ZubHost is not linked into this build; rebuild the app (see mobile/README.md).",
  );
}

/**
 * Throws on malformed JSON: invokeMethod turns that into a rejection, a subscription into a call
 * of `listener.error`.
 */
function decode(text: string): unknown {
  return text === "" ? null : JSON.parse(text);
}

class HostMethodChannel implements MethodChannel {
  constructor(private readonly name: string) {}
  async invokeMethod(method: string, argument: unknown): Promise<unknown> {
    if (!NativeZubHost) throw missingModule();
    // undefined has no JSON form; the channel's encoding carries it as null.
    const result = await NativeZubHost.invokeMethod(
      this.name,
      method,
      JSON.stringify(argument ?? null),
    );
    return decode(result);
  }
}

class HostEventChannel implements EventChannel {
  constructor(private readonly name: string) {}
  receiveBroadcastStream(): EventStream<unknown> {
    const name = this.name;
    return {
      subscribe(listener: StreamListener<unknown>) {
        if (!NativeZubHost) {
          // Runs before subscribe returns, so the listener must cope with an error while its
          // caller has no subscription yet.
          listener.error?.(missingModule());
          return { cancel: () => undefined };
        }
        const emitter = new NativeEventEmitter(NativeZubHost);
        const subscription = emitter.addListener(hostEventName, (event: HostEvent) => {
          // Every channel's events share one emitter name; without this check a listener would get
          // other channels' values.
          if (event.channel !== name) return;
          let value: unknown;
          try {
            value = decode(event.value);
          } catch (error) {
            listener.error?.(error);
            return;
          }
          // Kept outside the try, so an exception thrown by the listener is not reported back to
          // it as a decoding error.
          listener.next(value);
        });
        return { cancel: () => subscription.remove() };
      },
    };
  }
}

export const nativeHostChannels: HostChannels = {
  methodChannel: (name) => new HostMethodChannel(name),
  eventChannel: (name) => new HostEventChannel(name),
};

export function answerFileChooser(id: number, uris: readonly string[]): void {
  NativeZubHost?.answerFileChooser(id, [...uris]);
}

/** Whether the native module can end the process. */
export function exitNatively(code: number): boolean {
  // False tells the caller that nothing was asked to exit.
  if (!NativeZubHost) return false;
  NativeZubHost.exitApp(code);
  return true;
}
