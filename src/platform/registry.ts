import type { Platform } from "./index.js";

let registered: Platform | undefined;

/** Registers the running host's services; done once, before the entry point runs. */
export function registerPlatform(services: Platform): void {
  registered = services;
}

/** The registered services. */
export function platform(): Platform {
  if (registered === undefined) {
    throw new Error(
      "No platform services are registered: a host must call registerPlatform() before main().",
    );
  }
  return registered;
}
