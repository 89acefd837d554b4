import { Broadcast, hostEventChannel } from "../../src/main/index.js";
import type { EventChannel, HostChannels, MethodChannel } from "../../src/platform/index.js";
import type { DesktopContext } from "../context.js";

export type HostMethodHandler = (method: string, argument: unknown) => Promise<unknown>;

/**
 * The desktop stand-in for the application's native host code. Desktop has none: method calls
 * reject unless an embedder or a test installs a handler, and host events come from the embedder
 * (`emitHostEvent`, e.g. lines typed into the CLI).
 */
export interface DesktopHostChannels extends HostChannels {
  /** Delivers one event text to the subscribers of "com.app.zub/event". */
  emitHostEvent(text: string): void;
  /** Answers the method calls of every method channel from now on; undefined removes it again. */
  setMethodHandler(handler: HostMethodHandler | undefined): void;
}

export function createHostChannels(context: DesktopContext): DesktopHostChannels {
  const streams = new Map<string, Broadcast<unknown>>();
  const streamOf = (name: string): Broadcast<unknown> => {
    let stream = streams.get(name);
    if (stream === undefined) {
      // One failing subscriber must not keep the event from the others.
      stream = new Broadcast((error) =>
        context.log(
          `A host event listener failed: ${error instanceof Error ? error.message : String(error)}`,
        ),
      );
      streams.set(name, stream);
    }
    return stream;
  };
  let handler: HostMethodHandler | undefined;
  return {
    methodChannel(name): MethodChannel {
      return {
        invokeMethod(method, argument) {
          if (handler === undefined) {
            return Promise.reject(
              new Error(
                `The desktop host does not implement "${method}" on "${name}": there is no native host code here (an embedder can install one with setMethodHandler).`,
              ),
            );
          }
          return handler(method, argument);
        },
      };
    },
    eventChannel(name): EventChannel {
      return { receiveBroadcastStream: () => streamOf(name) };
    },
    emitHostEvent(text) {
      streamOf(hostEventChannel).send(text);
    },
    setMethodHandler(next) {
      handler = next;
    },
  };
}
