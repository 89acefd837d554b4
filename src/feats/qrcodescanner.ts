import type { Subscription } from "../platform/index.js";
import { platform } from "../platform/registry.js";
import { type CommandTable, FeatClass } from "../types.js";

/** Answers "scanCode" with the text of the first code the platform's scanner recognises. */
export class QRCodeScanner extends FeatClass {
  getCmds(): CommandTable {
    return new Map([["scanCode", (data: unknown) => this.scanCode(data)]]);
  }

  scanCode(_data: unknown): Promise<{ data: string }> {
    return new Promise((resolve, reject) => {
      // Permissions are asked for afresh every time: the person may have revoked them since.
      platform()
        .permissions.requestMany(["camera", "storage"])
        .then((statuses) => {
          if (statuses.camera !== "granted" || statuses.storage !== "granted") {
            reject("permission denied");
            return;
          }
          scanOnce(resolve, reject);
        })
        .catch(reject);
    });
  }
}

/** One scanning session: settles once, on the first text, a failure or the screen being left. */
function scanOnce(resolve: (result: { data: string }) => void, reject: (error: unknown) => void) {
  const scanner = platform().codeScanners.create();
  let subscription: Subscription | undefined;
  let settled = false;
  const finish = (settle: () => void) => {
    if (settled) return;
    settled = true;
    settle();
    subscription?.cancel();
  };
  subscription = scanner.results.subscribe({
    next(value) {
      if (typeof value === "string") finish(() => resolve({ data: value }));
    },
    error(error) {
      finish(() => reject(error));
    },
    // Without a code the page would otherwise wait for its answer forever.
    done() {
      finish(() => reject("scan cancelled"));
    },
  });
  // An event delivered while subscribing settled the request before the subscription existed.
  if (settled) subscription.cancel();
  // The start's outcome is not waited for: a scanner that cannot start ends its result stream.
  scanner.start(["all"]).catch(() => {});
}
