import { COMMAND_NAMES, isCommandName, type CommandName, type CommandResult } from "../../bridge/commands.js";
import { UNKNOWN_COMMAND_MESSAGE } from "../../bridge/wire.js";
import { AppError, UnreachableError } from "../common/errors.js";
import type { Logger } from "../common/logger.js";

/**
 * A command's handler: it receives the page's arguments unchecked, runs its checks at entry, calls
 * its service and its steps after. Arguments are outside input and typed `unknown` on purpose.
 */
export type CommandHandler<N extends CommandName> = (...args: unknown[]) => Promise<CommandResult<N>> | CommandResult<N>;

/** The handlers one subsystem serves. */
export type CommandHandlers = { [N in CommandName]?: CommandHandler<N> };

export type CommandAnswer = { ok: true; value: unknown } | { ok: false; message: string };

export const UNEXPECTED_FAILURE_MESSAGE = "Something unexpected went wrong. The details were written to the log.";

/** Every command the core serves, registered in the bridge's order whatever order subsystems hand them in. */
export class CommandRegistry {
  readonly #handlers = new Map<CommandName, CommandHandler<CommandName>>();

  constructor(private readonly deps: Readonly<{ log: Logger }>) {}

  /** Registers the given subsystems' handlers; a name handed twice is a wiring bug. */
  registerAll(groups: readonly CommandHandlers[]): void {
    const given = new Map<CommandName, CommandHandler<CommandName>>();
    for (const group of groups) {
      for (const [name, handler] of Object.entries(group) as [CommandName, CommandHandler<CommandName>][]) {
        if (!handler) continue;
        if (given.has(name) || this.#handlers.has(name)) throw new Error(`Command ${name} is registered twice`);
        given.set(name, handler);
      }
    }
    for (const name of COMMAND_NAMES) {
      const handler = given.get(name);
      if (handler) this.#handlers.set(name, handler);
    }
  }

  registeredNames(): CommandName[] {
    return [...this.#handlers.keys()];
  }

  /** Runs one command and answers its result or its one failure message. */
  async invoke(command: unknown, args: unknown): Promise<CommandAnswer> {
    const handler = isCommandName(command) ? this.#handlers.get(command) : undefined;
    if (!handler) return { ok: false, message: UNKNOWN_COMMAND_MESSAGE };
    try {
      const value = await handler(...(Array.isArray(args) ? args : []));
      return { ok: true, value: value === undefined ? null : value };
    } catch (error) {
      // An unreachable site is the network's doing, not a bug: a warning with the network's words, no stack.
      if (error instanceof UnreachableError) this.deps.log.warn(`Command ${command}: ${error.message} (${error.detail})`);
      if (error instanceof AppError) return { ok: false, message: error.message };
      this.deps.log.error(`Command ${command} failed unexpectedly`, error instanceof Error ? error.stack ?? error : error);
      return { ok: false, message: UNEXPECTED_FAILURE_MESSAGE };
    }
  }
}
