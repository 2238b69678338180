/*
 * Ties each command name the page can invoke to the arguments it takes and the value it answers,
 * so that both sides of the bridge are typed from one table. The table exists for the type checker
 * alone, while the list of names is a real array that can be walked and searched at run time. The
 * two are held together in both directions: the list accepts only names from the table, and a
 * compile-time check refuses a table entry the list lacks. A new command therefore needs an entry
 * in both. A name arriving as an unknown value goes through the guard at the end before it can be
 * used as a command name.
 */
import type { SimulatorPlatform } from "./platforms.js";
import type { SessionUser, SsoProvider } from "./records/auth.js";
import type { AddonDetail, SearchResult } from "./records/catalogue.js";
import type { ActionOptions, AddonRef, InstalledAddon } from "./records/installed.js";
import type {
  AdoptChoice,
  InstallCommandAnswer,
  InstallOptions,
  InstallOutcome,
  InstallPlan,
  ScanResult,
  UpdatePreview,
} from "./records/install.js";
import type { UpdateBatch, UpdateCheckCounts } from "./records/updates.js";
import type { CollectionChoice, CollectionPlan, CollectionResult } from "./records/collections.js";
import type { AddPathsResult, InboxInstallAnswer, InboxInstallRequest, InboxSnapshot, RescanResult, WatchedFolderWarning } from "./records/inbox.js";
import type {
  BackupsList,
  HealthFix,
  HealthFixOutcome,
  HealthFixPreview,
  HealthReport,
  LibrarySnapshot,
  ProfileApplyOutcome,
  ProfileChange,
  ProfileSummary,
  RetentionOutcome,
  RetentionPreview,
} from "./records/library.js";
import type { AppUpdateOffer, AppUpdateStatus, DiagnosticsCopy, HostPlatform, RunningSimulators, SelfUpdateState } from "./records/app.js";
import type { FolderFindings, Preferences, SimulatorSettingsMap } from "./records/settings.js";
import type { TransferSnapshot } from "./records/transfers.js";

/** A command's arguments as the page passes them, and the value it answers. */
interface Command<Args extends unknown[], Result> {
  /**
   * A tuple, so the number, order and optionality of the arguments are part of the type:
   * "derevu:getUpdatePreviews" takes a platform with or without a slug, and a command without
   * arguments has the empty tuple. The labels inside the tuples only help the reader and the
   * editor; the types alone decide what is accepted.
   */
  args: Args;
  /**
   * The plain value, with no Promise around it. Here null stands both for a command with nothing
   * to tell, as in "auth:logout", and for an absent value, as in "auth:getSession", where the type
   * is a union. A result of unknown, as in "inbox:markSeen", has to be narrowed before a caller
   * can use it.
   */
  result: Result;
}

/**
 * Lets the page hand over either a bare reference or the whole installed record. Code that
 * receives one can rely only on what both types share until it has told them apart.
 * "derevu:getDependents" is narrower and declares AddonRef alone.
 */
type AddonArg = AddonRef | InstalledAddon;

/**
 * Every command the interface can invoke, in the order the core registers them. The page passes
 * these argument types; the core still checks each value at entry, since the page is outside it.
 */
export interface CommandMap {
  "auth:getSession": Command<[], SessionUser | null>;
  /** False where the system has no keyring: the sign-in then lasts for this run only. */
  "auth:keepsSignIn": Command<[], boolean>;
  "auth:login": Command<[userNameOrEmail: string, password: string], SessionUser>;
  /** Answers the sign-in address opened in the browser, for the window to offer when no browser showed up. */
  "auth:startSso": Command<[provider: SsoProvider], string>;
  "auth:cancelSso": Command<[], null>;
  "auth:logout": Command<[], null>;
  /** The titles of the installed add-ons on the same simulator whose catalogue page requires this one. */
  "derevu:getDependents": Command<[addon: AddonRef], string[]>;
  "derevu:getDetail": Command<[slug: string], AddonDetail>;
  "derevu:getInstalled": Command<[platform: SimulatorPlatform], InstalledAddon[]>;
  "derevu:getInstallPlan": Command<[slug: string, platform: SimulatorPlatform], InstallPlan>;
  "derevu:install": Command<[slug: string, platform: SimulatorPlatform, options: InstallOptions], InstallCommandAnswer>;
  "derevu:uninstall": Command<[addon: AddonArg, options: ActionOptions], InstallOutcome>;
  "derevu:rollback": Command<[addon: AddonArg, options: ActionOptions], InstallOutcome>;
  "derevu:refreshUpdates": Command<[], UpdateCheckCounts>;
  "derevu:getUpdatePreviews": Command<[platform: SimulatorPlatform, slug?: string], UpdatePreview[]>;
  "derevu:updateAll": Command<[platform: SimulatorPlatform | null, options: ActionOptions], UpdateBatch>;
  "derevu:getLastUpdateBatch": Command<[], UpdateBatch | null>;
  "derevu:dismissLastUpdateBatch": Command<[], null>;
  "derevu:scanExisting": Command<[], ScanResult>;
  "derevu:scanSearch": Command<[candidateIndex: number, term: string], SearchResult[]>;
  "derevu:adoptScanned": Command<[choices: AdoptChoice[]], number>;
  "inbox:get": Command<[], InboxSnapshot>;
  "inbox:markSeen": Command<[], unknown>;
  "inbox:ignore": Command<[itemId: string, remember: boolean], unknown>;
  "inbox:restore": Command<[itemId: string], unknown>;
  "inbox:clearHandled": Command<[], unknown>;
  "inbox:rescan": Command<[], RescanResult>;
  "inbox:showInFolder": Command<[itemId: string], boolean>;
  "inbox:addPaths": Command<[paths: string[]], AddPathsResult>;
  "inbox:install": Command<[itemId: string, request: InboxInstallRequest], InboxInstallAnswer>;
  "inbox:watchedFolderWarnings": Command<[], WatchedFolderWarning[]>;
  "collections:getPlan": Command<[slug: string], CollectionPlan>;
  "collections:install": Command<[choices: CollectionChoice[], options: ActionOptions], CollectionResult[]>;
  "transfers:get": Command<[], TransferSnapshot>;
  "transfers:pause": Command<[id: string], boolean>;
  "transfers:resume": Command<[id: string], boolean>;
  "transfers:cancel": Command<[id: string], boolean>;
  "transfers:retry": Command<[id: string], boolean>;
  "transfers:pauseAll": Command<[], null>;
  "transfers:resumeAll": Command<[], null>;
  "transfers:clearFinished": Command<[], null>;
  "library:get": Command<[], LibrarySnapshot>;
  "library:measure": Command<[], LibrarySnapshot>;
  "library:setEnabled": Command<[addon: AddonArg, enabled: boolean, options: ActionOptions], InstallOutcome>;
  "library:backups": Command<[], BackupsList>;
  "library:deleteBackup": Command<[addon: AddonArg, backupId: string], null>;
  "library:restoreBackup": Command<[addon: AddonArg, backupId: string, options: ActionOptions], InstallOutcome>;
  "library:retentionPreview": Command<[], RetentionPreview>;
  "library:applyRetention": Command<[], RetentionOutcome>;
  "profiles:list": Command<[], ProfileSummary[]>;
  "profiles:create": Command<[platform: SimulatorPlatform, name: string], ProfileSummary>;
  "profiles:rename": Command<[id: string, name: string], ProfileSummary>;
  "profiles:update": Command<[id: string], ProfileSummary>;
  "profiles:remove": Command<[id: string], null>;
  "profiles:preview": Command<[id: string], ProfileChange>;
  "profiles:apply": Command<[id: string, options: ActionOptions], ProfileApplyOutcome>;
  "health:scan": Command<[], HealthReport>;
  "health:last": Command<[], HealthReport | null>;
  "health:ignore": Command<[issueId: string], HealthReport>;
  "health:unignoreAll": Command<[], HealthReport>;
  "health:previewFix": Command<[issueId: string, fix: HealthFix], HealthFixPreview>;
  "health:applyFix": Command<[issueId: string, fix: HealthFix], HealthFixOutcome>;
  "settings:get": Command<[], SimulatorSettingsMap>;
  "settings:save": Command<[settings: Partial<SimulatorSettingsMap>], null>;
  /** Looks into the folders about to be saved and says what doesn't fit, without saving anything. */
  "settings:checkFolders": Command<[settings: Partial<SimulatorSettingsMap>], FolderFindings>;
  "settings:getPreferences": Command<[], Preferences>;
  "settings:savePreferences": Command<[changes: Partial<Preferences>], Preferences>;
  "settings:pickFolder": Command<[startFolder?: string | null], string | null>;
  "settings:detectDefault": Command<[platform: SimulatorPlatform], string | null>;
  "app:getVersion": Command<[], string>;
  "app:getPlatform": Command<[], HostPlatform>;
  "app:rendererReady": Command<[], null>;
  "app:checkForUpdate": Command<[], AppUpdateOffer | null>;
  "app:checkForUpdates": Command<[], AppUpdateStatus>;
  "app:openExternal": Command<[url: string], null>;
  "app:getRunningSimulators": Command<[], RunningSimulators>;
  "app:copyDiagnostics": Command<[], DiagnosticsCopy>;
  "app:selfUpdate:getState": Command<[], SelfUpdateState>;
  "app:selfUpdate:start": Command<[], null>;
  "app:selfUpdate:restart": Command<[], null>;
}

/**
 * The union of the literal keys of the table, so it grows and shrinks with CommandMap and needs no
 * upkeep of its own. Adding a key there widens this union at once, and the check below then fails
 * until COMMAND_NAMES holds the name too.
 */
export type CommandName = keyof CommandMap;
/**
 * Looks the tuple up by name: CommandArgs<"derevu:scanSearch"> is [candidateIndex: number, term:
 * string]. With a union of names it gives the union of their tuples, which no longer says which
 * arguments belong to which name, so generic code should keep N as a type parameter.
 */
export type CommandArgs<N extends CommandName> = CommandMap[N]["args"];
/**
 * The counterpart for answers: CommandResult<"transfers:pause"> is boolean and
 * CommandResult<"derevu:adoptScanned"> is number.
 */
export type CommandResult<N extends CommandName> = CommandMap[N]["result"];

/** The registration order of the commands; the core registers its handlers in this order. */
export const COMMAND_NAMES = [
  "auth:getSession", "auth:keepsSignIn", "auth:login", "auth:startSso", "auth:cancelSso", "auth:logout",
  "derevu:getDetail", "derevu:getDependents", "derevu:getInstalled", "derevu:getInstallPlan", "derevu:install", "derevu:uninstall",
  "derevu:rollback", "derevu:refreshUpdates", "derevu:getUpdatePreviews", "derevu:updateAll",
  "derevu:getLastUpdateBatch", "derevu:dismissLastUpdateBatch", "derevu:scanExisting", "derevu:scanSearch",
  "derevu:adoptScanned",
  "inbox:get", "inbox:markSeen", "inbox:ignore", "inbox:restore", "inbox:clearHandled", "inbox:rescan",
  "inbox:showInFolder", "inbox:addPaths", "inbox:install", "inbox:watchedFolderWarnings",
  "collections:getPlan", "collections:install",
  "transfers:get", "transfers:pause", "transfers:resume", "transfers:cancel", "transfers:retry",
  "transfers:pauseAll", "transfers:resumeAll", "transfers:clearFinished",
  "library:get", "library:measure", "library:setEnabled", "library:backups", "library:deleteBackup",
  "library:restoreBackup", "library:retentionPreview", "library:applyRetention",
  "profiles:list", "profiles:create", "profiles:rename", "profiles:update", "profiles:remove",
  "profiles:preview", "profiles:apply",
  "health:scan", "health:last", "health:ignore", "health:unignoreAll", "health:previewFix", "health:applyFix",
  "settings:get", "settings:save", "settings:checkFolders", "settings:getPreferences", "settings:savePreferences", "settings:pickFolder",
  "settings:detectDefault",
  "app:getVersion", "app:getPlatform", "app:rendererReady", "app:checkForUpdate", "app:checkForUpdates",
  "app:openExternal", "app:getRunningSimulators", "app:copyDiagnostics", "app:selfUpdate:getState",
  "app:selfUpdate:start", "app:selfUpdate:restart",
] as const satisfies readonly CommandName[];

// A name missing from the list above fails the type check here.
type MissingFromOrder = Exclude<CommandName, (typeof COMMAND_NAMES)[number]>;
/**
 * With nothing missing, the type is true and the assignment compiles. If "app:getVersion" were
 * dropped from the list, MissingFromOrder would be that literal, the condition would give never,
 * and true can't be assigned to never. This relies on the list's "as const": with the element type
 * widened to CommandName, the Exclude would always come out empty. The check is about membership
 * only, so neither a changed order nor a name listed twice is noticed.
 */
const _everyCommandIsOrdered: MissingFromOrder extends never ? true : never = true;
// Counts as a use of the constant, so a check for unused locals has nothing to report. It has no
// effect at run time.
void _everyCommandIsOrdered;

/**
 * Narrows an unknown value to a command name by an exact, case-sensitive match: "transfers:pause"
 * passes, "transfers:Pause" doesn't. It vouches for the name only, so the arguments that came with
 * it still need their own checks.
 */
export function isCommandName(value: unknown): value is CommandName {
  // The typeof test comes first, so null, numbers and objects give false without a search. The
  // cast is for the type checker: includes on the literal tuple would accept only a CommandName,
  // which is what is still being found out. Searching the array, not the keys of an object, also
  // means that an inherited name such as "toString" can't match.
  return typeof value === "string" && (COMMAND_NAMES as readonly string[]).includes(value);
}
