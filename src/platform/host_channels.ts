import type { EventStream } from "./stream.js";

/** A method channel to the application's native host code. */
export interface MethodChannel {
  /** Resolves with the host's result; rejects with the host's error or when it lacks the method. */
  invokeMethod(method: string, argument: unknown): Promise<unknown>;
}

/** An event channel from the native host code. */
export interface EventChannel {
  receiveBroadcastStream(): EventStream<unknown>;
}

export interface HostChannels {
  methodChannel(name: string): MethodChannel;
  eventChannel(name: string): EventChannel;
}
