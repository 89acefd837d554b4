import { describe, expect, it } from "vitest";
import { parseState, stateFile } from "../../src/update/update_state.js";
import { Device, publish, servedFiles } from "../fakes/update_device.js";
import { KilledError, type MemoryVersionStore } from "../fakes/version_store.js";

/**
 * One update as two runs of the shell: the first checks and unpacks the new version, the second
 * starts it on trial and its page says "hideSplash". The process is killed after `budget`
 * changes to its store; the number of changes it made is returned.
 */
async function updateKilledAfter(device: Device, version: string, budget: number): Promise<number> {
  publish(device.site, version);
  let made = 0;
  try {
    const first = device.start(budget);
    try {
      await first.updater.start();
      await first.updater.check("start");
    } finally {
      made += (first.store as MemoryVersionStore).changes.length;
    }
    const second = device.start(budget - made);
    try {
      await second.updater.start();
      second.updater.pageLoaded();
      await second.updater.pageReady();
    } finally {
      made += (second.store as MemoryVersionStore).changes.length;
    }
  } catch (error) {
    if (!(error instanceof KilledError)) throw error;
  }
  return made;
}

/** The folders on disk that the state file does not name: what a kill left and a start missed. */
function strayFolders(device: Device): string[] {
  const bytes = device.disk.get(stateFile);
  const state = bytes === undefined ? undefined : parseState(bytes);
  const named = new Set(
    [state?.current, state?.previous, state?.ready].flatMap((item) => (item ? [item.folder] : [])),
  );
  return device.versionFolders().filter((folder) => !named.has(folder));
}

describe("a shell killed at any moment of an update", () => {
  const scenarios: [string, string | undefined, string, string][] = [
    ["from the packaged files", undefined, "1.0.0", "2.0.0"],
    ["from an installed version", "2.0.0", "2.0.0", "3.0.0"],
  ];

  it.each(scenarios)(
    "%s serves the old or the new version whole at the next start",
    async (_name, installed, before, after) => {
      const reference = new Device();
      if (installed !== undefined) await reference.install(installed);
      const changes = await updateKilledAfter(reference, after, Number.POSITIVE_INFINITY);
      expect(changes).toBeGreaterThanOrEqual(6);

      const seen = new Set<string>();
      for (let budget = 0; budget <= changes; budget++) {
        const device = new Device();
        if (installed !== undefined) await device.install(installed);
        await updateKilledAfter(device, after, budget);

        const restarted = device.start();
        await restarted.updater.start();
        const served = await servedFiles(restarted.assets);
        expect(served, `killed after ${budget} changes`).toBeOneOf([before, after]);
        expect(restarted.updater.status().version, `killed after ${budget} changes`).toBe(served);
        expect(strayFolders(device), `killed after ${budget} changes`).toEqual([]);
        seen.add(served!);

        // The next round of checks completes the update, unless the new version was on trial when
        // the shell was killed: then it never became ready and stays rolled back.
        const again = device.start();
        await again.updater.start();
        await again.updater.check("start");
        const last = device.start();
        await last.updater.start();
        await last.updater.pageReady();
        const final = await servedFiles(last.assets);
        if (final === before) {
          expect(device.lines.join("\n"), `killed after ${budget} changes`).toMatch(
            new RegExp(`version ${after.replaceAll(".", "\\.")} never said "hideSplash"`),
          );
        } else {
          expect(final, `killed after ${budget} changes`).toBe(after);
        }
      }
      expect([...seen].sort()).toEqual([before, after]);
    },
  );
});
