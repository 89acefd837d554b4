/*
 * Runs the phone's version store and the updater on top of it over a document directory that can
 * be killed after a chosen number of changes. The store is first held to the shared contract, then
 * its atomic replacement is interrupted at several points. The updater cases walk a device through
 * install, check, trial start and rollback, and then repeat a whole update with a kill at each
 * possible change. The directory outlives each run of the app, so a later start sees exactly what
 * an earlier one left behind.
 */
import { versionStoreContract } from "../../../test/contract/version_store_contract";
import { Device, publish, servedFiles } from "../../../test/fakes/update_device";
import { PhoneVersionStore } from "../../src/services/version_store";
import { NativeDocuments, NativeKilledError } from "./native_documents";

const harness = { describe, it, expect };

/** A device whose version store is the phone's, over a document directory of `os`'s semantics. */
function phone(os: "android" | "ios") {
  const documents = new NativeDocuments(os);
  documents.install();
  // Each start of the device calls this with its budget, which must reach the directory before the
  // new store makes its first change.
  const device = new Device((changes) => {
    documents.changesBeforeKill = changes;
    return new PhoneVersionStore();
  });
  return { documents, device };
}

/**
 * One update, v2 → v3, as two runs of the app (check and unpack; start on trial and become
 * ready), the app killed after `budget` changes of the document directory. Returns how many
 * changes were made.
 */
async function updateKilledAfter(
  documents: NativeDocuments,
  device: Device,
  budget: number,
): Promise<number> {
  publish(device.site, "3.0.0");
  // Changes made by the earlier install are left out of the count, since the budget covers this
  // update alone.
  const before = documents.changesMade;
  try {
    const first = device.start(budget);
    await first.updater.start();
    await first.updater.check("start");
    // Both runs draw on one budget: with 10 changes allowed and 6 used by the first run, the
    // second may make 4. An infinite budget stays infinite.
    const second = device.start(budget - (documents.changesMade - before));
    await second.updater.start();
    await second.updater.pageReady();
  } catch (error) {
    // The kill is an expected end of the run; another error must still fail the test.
    if (!(error instanceof NativeKilledError)) throw error;
  }
  const made = documents.changesMade - before;
  // Lets the caller start the app again on the same directory after the kill.
  documents.revive();
  return made;
}

/** The version store and the updater over the phone's file module, on the system of `os`. */
export function describeVersionStore(os: "android" | "ios"): void {
  describe(`the phone's version store on ${os}`, () => {
    versionStoreContract(harness, async () => {
      new NativeDocuments(os).install();
      return new PhoneVersionStore();
    });

    it("keeps the old content of the state file when the app is killed while replacing it", async () => {
      for (let budget = 0; budget < 4; budget++) {
        const documents = new NativeDocuments(os);
        documents.install();
        const store = new PhoneVersionStore();
        await store.writeAtomic("state.json", new TextEncoder().encode("old"));
        documents.changesBeforeKill = budget;
        // With a budget large enough the write simply succeeds, so both outcomes are accepted
        // here.
        await store.writeAtomic("state.json", new TextEncoder().encode("new")).catch((error) => {
          if (!(error instanceof NativeKilledError)) throw error;
        });
        documents.revive();
        const after = new TextDecoder().decode(await new PhoneVersionStore().read("state.json"));
        expect(["old", "new"]).toContain(after);
        // The next replacement works from whatever the kill left.
        await new PhoneVersionStore().writeAtomic("state.json", new TextEncoder().encode("next"));
        expect(new TextDecoder().decode(await new PhoneVersionStore().read("state.json"))).toBe(
          "next",
        );
      }
    });
  });

  describe(`updates of the web app on ${os}`, () => {
    it("serve a new version after the next start and roll back one that never becomes ready", async () => {
      const { device } = phone(os);
      await device.install("2.0.0");
      const served = device.start();
      await served.updater.start();
      expect(await servedFiles(served.assets)).toBe("2.0.0");

      publish(device.site, "3.0.0");
      const checking = device.start();
      await checking.updater.start();
      await checking.updater.check("start");
      const trial = device.start();
      await trial.updater.start();
      expect(await servedFiles(trial.assets)).toBe("3.0.0");
      // The trial run never called pageReady, so this start has to fall back to 2.0.0.
      const next = device.start();
      await next.updater.start();
      expect(next.updater.status()).toEqual({ version: "2.0.0", state: "good", ready: null });
      expect(await servedFiles(next.assets)).toBe("2.0.0");
    });

    it("leave a whole version served wherever the app is killed", async () => {
      const reference = phone(os);
      await reference.device.install("2.0.0");
      // A run that is never killed measures how many changes a full update takes, which bounds the
      // loop below.
      const changes = await updateKilledAfter(
        reference.documents,
        reference.device,
        Number.POSITIVE_INFINITY,
      );
      expect(changes).toBeGreaterThan(8);
      // Budget 0 allows no change at all, and the last budget equals the full count, so the ends
      // of the update are covered too.
      for (let budget = 0; budget <= changes; budget++) {
        const { documents, device } = phone(os);
        await device.install("2.0.0");
        await updateKilledAfter(documents, device, budget);
        const restarted = device.start();
        await restarted.updater.start();
        const version = await servedFiles(restarted.assets);
        expect(["2.0.0", "3.0.0"]).toContain(version);
        // The state the updater reports and the files it serves must agree, whichever version
        // survived.
        expect(restarted.updater.status().version).toBe(version);
      }
    });
  });
}
