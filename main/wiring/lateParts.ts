import type { createInbox } from "../inbox/index.js";
import type { createInstall } from "../install/index.js";
import type { createLibrary } from "../library/index.js";
import type { createShell } from "../shell/index.js";
import type { createSite } from "../site/index.js";
import type { createTransfer } from "../transfer/index.js";

export type ShellParts = ReturnType<typeof createShell>;
export type SiteParts = ReturnType<typeof createSite>;
export type TransferParts = ReturnType<typeof createTransfer>;
export type InstallParts = ReturnType<typeof createInstall>;
export type LibraryParts = ReturnType<typeof createLibrary>;
export type InboxParts = ReturnType<typeof createInbox>;

/** The subsystems that others reach only once the whole application is built. */
export interface Subsystems {
  site: SiteParts;
  transfer: TransferParts;
  install: InstallParts;
  library: LibraryParts;
  inbox: InboxParts;
}

/**
 * The subsystems built later than the one being wired. The shell is built first and hands work to
 * all of them; transfers run install and Inbox jobs built after them. Each is set once, right after
 * its factory ran, and read only by work that runs after start-up has begun.
 */
export class LateParts {
  readonly #parts: Partial<Subsystems> = {};

  set<K extends keyof Subsystems>(name: K, part: Subsystems[K]): Subsystems[K] {
    this.#parts[name] = part;
    return part;
  }

  get<K extends keyof Subsystems>(name: K): Subsystems[K] {
    const part = this.#parts[name];
    if (part === undefined) throw new Error(`The ${name} subsystem was used before it was built`);
    return part;
  }

  /** The subsystem when it is built already, for callers that have an answer without it. */
  peek<K extends keyof Subsystems>(name: K): Subsystems[K] | undefined {
    return this.#parts[name];
  }
}
