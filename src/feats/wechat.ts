import { type CommandTable, FeatClass } from "../types.js";

const notBuilt = (): Promise<unknown> => Promise.reject("not built yet");

// Placeholder until the module is built.
export class WeChat extends FeatClass {
  getCmds(): CommandTable {
    return new Map([
      ["shareApp", notBuilt],
      ["wxLogin", notBuilt],
      ["wxPay", notBuilt],
    ]);
  }
}
