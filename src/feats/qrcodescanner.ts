import { type CommandTable, FeatClass } from "../types.js";

const notBuilt = (): Promise<unknown> => Promise.reject("not built yet");

// Placeholder until the module is built.
export class QRCodeScanner extends FeatClass {
  getCmds(): CommandTable {
    return new Map([["scanCode", notBuilt]]);
  }
}
