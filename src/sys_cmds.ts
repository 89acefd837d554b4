import { type CommandTable, FeatClass } from "./types.js";

// Placeholder until the system commands are built.
export class SysCmds extends FeatClass {
  getCmds(): CommandTable {
    return new Map();
  }
}
