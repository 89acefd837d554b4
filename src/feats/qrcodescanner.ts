import type { Platform } from "../platform/index.js";
import type { CodeScannerFactory } from "../platform/scanner.js";
import { takeFirst } from "../streams/take_first.js";
import { type CommandTable, commandTable, FeatClass } from "../types.js";

/** Answers "scanCode" with the text of the first code the platform's scanner recognises. */
export class QRCodeScanner extends FeatClass {
  constructor(private readonly platform: Platform) {
    super();
  }

  getCmds(): CommandTable {
    return commandTable("QRCodeScanner", { scanCode: (data) => this.scanCode(data) });
  }

  scanCode(_data: unknown): Promise<{ data: string }> {
    return new Promise((resolve, reject) => {
      // Permissions are asked for afresh every time: the person may have revoked them since.
      this.platform.permissions
        .requestMany(["camera", "storage"])
        .then((statuses) => {
          if (statuses.camera !== "granted" || statuses.storage !== "granted") {
            reject("permission denied");
            return;
          }
          scanOnce(this.platform.codeScanners, resolve, reject);
        })
        .catch(reject);
    });
  }
}

/** One scanning session: settles once, on the first text, a failure or the screen being left. */
function scanOnce(
  scanners: CodeScannerFactory,
  resolve: (result: { data: string }) => void,
  reject: (error: unknown) => void,
) {
  const scanner = scanners.create();
  takeFirst(scanner.results, {
    take(value) {
      if (typeof value !== "string") return false;
      resolve({ data: value });
      return true;
    },
    error: reject,
    // Without a code the page would otherwise wait for its answer forever.
    done: () => reject("scan cancelled"),
  });
  // The start's outcome is not waited for: a scanner that cannot start ends its result stream.
  scanner.start(["all"]).catch(() => {});
}
