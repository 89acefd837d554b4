import type { HostChannels } from "../../src/platform/index.js";
import type { HostMethodHandler } from "../services/host_channels.js";

/**
 * The desktop has no native host code. While developing, a call that reaches the host channel
 * is printed ("HOST sendIntent {...}") and answered with null, as host code with nothing to
 * return would, so that the page's own handling of the answer can be tried.
 */
export function printingHostMethods(log: (line: string) => void): HostMethodHandler {
  return (method, argument) => {
    log(`HOST ${method} ${JSON.stringify(argument) ?? "undefined"}`);
    return Promise.resolve(null);
  };
}

type WithMethodHandler = HostChannels & { setMethodHandler(handler: HostMethodHandler): void };

function takesMethodHandler(channels: HostChannels): channels is WithMethodHandler {
  return typeof (channels as Partial<WithMethodHandler>).setMethodHandler === "function";
}

export function installHostMethods(channels: HostChannels, handler: HostMethodHandler): void {
  if (!takesMethodHandler(channels)) {
    throw new Error(
      "The desktop host channels cannot take a method handler (no setMethodHandler): calls to the native host cannot be shown.",
    );
  }
  channels.setMethodHandler(handler);
}
