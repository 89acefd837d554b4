import type { UiContext } from "./platform/ui.js";
import type { WebViewController } from "./platform/webview.js";

/** A command handler: takes the request's "data" (null when absent) and answers with a promise. */
export type CommandHandler = (data: unknown) => Promise<unknown>;

/** A module's commands, in table order. */
export type CommandTable = ReadonlyMap<string, CommandHandler>;

/** Base of every feature module. */
export abstract class FeatClass {
  /** Undefined until initialisation has answered; false also when set-up failed. */
  inited: boolean | undefined = undefined;

  /** Lazy initialisation before the module's first command. */
  init(): Promise<boolean> {
    return Promise.resolve(true);
  }

  /** One-time set-up at registration. */
  setup(_controller: WebViewController, _context: UiContext): Promise<boolean> {
    return Promise.resolve(true);
  }

  abstract getCmds(): CommandTable;
}

/** A result sent as the reply's "data" itself, without the status envelope. */
export class FeatResultRaw {
  constructor(readonly data: unknown) {}
}
