import { type CommandTable, FeatClass } from "../types.js";

const notBuilt = (): Promise<unknown> => Promise.reject("not built yet");

// Placeholder until the module is built.
export class ImagePicker extends FeatClass {
  getCmds(): CommandTable {
    return new Map([["takePhoto", notBuilt]]);
  }
}
