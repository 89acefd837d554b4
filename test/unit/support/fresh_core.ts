import { vi } from "vitest";
import type { OperatingSystemName } from "../../../src/platform/system.js";

/**
 * A fresh copy of the core with a given configuration and every platform service faked. The core
 * keeps module-level state (configuration, feature list, registered services), so each test that
 * starts the shell loads its own copy.
 */
export async function freshCore(
  config: Record<string, unknown>,
  os: OperatingSystemName = "linux",
) {
  vi.resetModules();
  const { createFakePlatform } = await import("../../fakes/platform.js");
  const configModule = await import("../../../src/config.js");
  const mainModule = await import("../../../src/main/index.js");
  const fakes = createFakePlatform(os).install();
  configModule.useConfiguration(configModule.toConfigMap(config));
  return { fakes, main: mainModule.main, config: configModule };
}

/** Lets every promise callback that is already due run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
