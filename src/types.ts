import {
  type CommandModule,
  type CommandName,
  type CommandsOf,
  commandModules,
  type WireCommands,
} from "./bridge/wire_protocol.js";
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
export class FeatResultRaw<Data = unknown> {
  // Only a value made here is a raw result to tsc, never a plain object that has a "data" field.
  // A real field, not a declared one: the phone's bundler refuses declared fields.
  // biome-ignore lint/correctness/noUnusedPrivateClassMembers: it is there for the type checker.
  private readonly rawResult = true as const;

  constructor(readonly data: Data) {}
}

/** What the handler of `Name` resolves with: the declared result, wrapped for a raw reply. */
export type HandlerResult<Name extends CommandName> = WireCommands[Name]["reply"] extends "raw"
  ? FeatResultRaw<WireCommands[Name]["result"]>
  : WireCommands[Name]["result"];

/**
 * The handler of the declared command `Name`. Its "data" is whatever the page sent, unchecked, so
 * it stays `unknown` until the handler has looked at it; what it resolves with is the declared
 * result, so a handler answering anything else does not compile.
 */
export type WireHandler<Name extends CommandName> = (data: unknown) => Promise<HandlerResult<Name>>;

/**
 * The command table of `module`: one handler for each command the wire declaration gives that
 * module, in the declaration's order. A missing, extra or wrongly typed handler does not compile.
 */
export function commandTable<Module extends CommandModule>(
  module: Module,
  handlers: { readonly [Name in CommandsOf<Module>]: WireHandler<Name> },
): CommandTable {
  const table = new Map<string, CommandHandler>();
  for (const [name, owner] of Object.entries(commandModules)) {
    if (owner !== module) continue;
    table.set(name, (handlers as Readonly<Record<string, CommandHandler>>)[name] as CommandHandler);
  }
  return table;
}
