import { toConfigMap } from "../../../src/config.js";
import { main } from "../../../src/main/index.js";
import type { OperatingSystemName } from "../../../src/platform/system.js";
import { createFakePlatform } from "../../fakes/platform.js";

/**
 * A shell of its own with a given configuration and every platform service faked; `main()` starts
 * it. Nothing is shared between two of them, so any number can run in one process.
 */
export function freshCore(config: Record<string, unknown>, os: OperatingSystemName = "linux") {
  const fakes = createFakePlatform(os);
  return { fakes, main: () => main(fakes.services, toConfigMap(config)) };
}

/** Lets every promise callback that is already due run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
