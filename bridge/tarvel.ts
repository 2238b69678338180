/*
 * Turns a transport with three methods into one nested object of ready-made functions, so that
 * page code calls a function instead of passing command or event names. Building it sends nothing:
 * each entry is a closure that holds its name and reaches the transport when it is called.
 * Commands go through one of two helpers, depending on whether a trailing options record has to be
 * filled in, and events go through a third that hands back the transport's own unsubscribe
 * function. No state is kept here, so results, rejections and subscriptions are entirely the
 * transport's.
 */
import type { CommandArgs, CommandName, CommandResult } from "./commands.js";
import type { EventMap, EventName } from "./events.js";

/** What the `tarvel` object needs from the page's connection to the core. */
export interface BridgeTransport {
  /**
   * The command name fixes N, which in turn fixes both the argument tuple and the result type, so
   * a wrong pairing fails to compile. The arguments travel as one array, not spread.
   */
  invoke<N extends CommandName>(command: N, args: CommandArgs<N>): Promise<CommandResult<N>>;
  /**
   * Returns the function that ends this subscription; a caller has to keep it, since nothing in
   * this module stores it.
   */
  subscribe<E extends EventName>(event: E, listener: (...args: EventMap[E]) => void): () => void;
  /** The full path of a file dropped on the window, or "" when it has none. */
  getPathForFile(file: unknown): Promise<string>;
}

/**
 * The payload is a tuple in EventMap, so a listener receives its elements as separate arguments.
 */
type Listener<E extends EventName> = (...args: EventMap[E]) => void;

/** Builds the bridge object the interface reaches the core through, one group per area. */
export function createTarvel(transport: BridgeTransport) {
  // Takes the command first and the arguments later. The rest parameter collects the arguments
  // into the array invoke expects, so a call without arguments sends an empty array.
  const call =
    <N extends CommandName>(command: N) =>
    (...args: CommandArgs<N>): Promise<CommandResult<N>> =>
      transport.invoke(command, args);
  // Operations whose last argument is an options record send an empty one when the page gives none.
  const withOptions =
    <N extends CommandName>(command: N, leading: number) =>
    (...args: unknown[]): Promise<CommandResult<N>> => {
      // `leading` is the number of arguments before the options record, and so also that record's
      // index. Anything after that index is dropped.
      const given = args.slice(0, leading);
      // Pads omitted arguments so that the options keep their position. With leading 2 and a
      // single argument "a", the array becomes ["a", undefined, {}]; without the padding the
      // options would land in the second place.
      while (given.length < leading) given.push(undefined);
      // Both undefined and null become a fresh empty record; an options object that was given is
      // passed on as the same object.
      given.push(args[leading] ?? {});
      // The cast is needed because the arguments are typed unknown here; the compiler does not
      // compare `leading` with the command's tuple, so the two must be changed together.
      return transport.invoke(command, given as CommandArgs<N>);
    };
  // Fixes the event first and takes the listener later; every call makes a separate subscription.
  const on =
    <E extends EventName>(event: E) =>
    (listener: Listener<E>): (() => void) =>
      transport.subscribe(event, listener);

  // Entries using withOptions are cast to a signature whose last argument is optional, which
  // restores the argument types that helper loses.
  return {
    auth: {
      getSession: call("auth:getSession"),
      keepsSignIn: call("auth:keepsSignIn"),
      login: call("auth:login"),
      startSso: call("auth:startSso"),
      cancelSso: call("auth:cancelSso"),
      logout: call("auth:logout"),
      onSsoResult: on("auth:ssoResult"),
      onSessionExpired: on("auth:sessionExpired"),
    },
    derevu: {
      getDetail: call("derevu:getDetail"),
      getDependents: call("derevu:getDependents"),
      getInstalled: call("derevu:getInstalled"),
      getInstallPlan: call("derevu:getInstallPlan"),
      install: withOptions("derevu:install", 2) as (...a: Optional<CommandArgs<"derevu:install">>) => Promise<CommandResult<"derevu:install">>,
      uninstall: withOptions("derevu:uninstall", 1) as (...a: Optional<CommandArgs<"derevu:uninstall">>) => Promise<CommandResult<"derevu:uninstall">>,
      rollback: withOptions("derevu:rollback", 1) as (...a: Optional<CommandArgs<"derevu:rollback">>) => Promise<CommandResult<"derevu:rollback">>,
      refreshUpdates: call("derevu:refreshUpdates"),
      getUpdatePreviews: call("derevu:getUpdatePreviews"),
      updateAll: withOptions("derevu:updateAll", 1) as (...a: Optional<CommandArgs<"derevu:updateAll">>) => Promise<CommandResult<"derevu:updateAll">>,
      getLastUpdateBatch: call("derevu:getLastUpdateBatch"),
      dismissLastUpdateBatch: call("derevu:dismissLastUpdateBatch"),
      scanExisting: call("derevu:scanExisting"),
      scanSearch: call("derevu:scanSearch"),
      adoptScanned: call("derevu:adoptScanned"),
      onUpdateBatch: on("derevu:updateBatch"),
      onProgress: on("derevu:progress"),
      onInstalledChanged: on("derevu:installedChanged"),
    },
    settings: {
      get: call("settings:get"),
      save: call("settings:save"),
      checkFolders: call("settings:checkFolders"),
      getPreferences: call("settings:getPreferences"),
      savePreferences: call("settings:savePreferences"),
      pickFolder: call("settings:pickFolder"),
      detectDefault: call("settings:detectDefault"),
    },
    inbox: {
      get: call("inbox:get"),
      markSeen: call("inbox:markSeen"),
      ignore: call("inbox:ignore"),
      restore: call("inbox:restore"),
      clearHandled: call("inbox:clearHandled"),
      rescan: call("inbox:rescan"),
      showInFolder: call("inbox:showInFolder"),
      addPaths: call("inbox:addPaths"),
      install: call("inbox:install"),
      watchedFolderWarnings: call("inbox:watchedFolderWarnings"),
      onChanged: on("inbox:changed"),
      onPathsAdded: on("inbox:pathsAdded"),
    },
    transfers: {
      get: call("transfers:get"),
      pause: call("transfers:pause"),
      resume: call("transfers:resume"),
      cancel: call("transfers:cancel"),
      retry: call("transfers:retry"),
      pauseAll: call("transfers:pauseAll"),
      resumeAll: call("transfers:resumeAll"),
      clearFinished: call("transfers:clearFinished"),
      onChanged: on("transfers:changed"),
    },
    library: {
      get: call("library:get"),
      measure: call("library:measure"),
      setEnabled: withOptions("library:setEnabled", 2) as (...a: Optional<CommandArgs<"library:setEnabled">>) => Promise<CommandResult<"library:setEnabled">>,
      backups: call("library:backups"),
      deleteBackup: call("library:deleteBackup"),
      restoreBackup: withOptions("library:restoreBackup", 2) as (...a: Optional<CommandArgs<"library:restoreBackup">>) => Promise<CommandResult<"library:restoreBackup">>,
      retentionPreview: call("library:retentionPreview"),
      applyRetention: call("library:applyRetention"),
    },
    profiles: {
      list: call("profiles:list"),
      create: call("profiles:create"),
      rename: call("profiles:rename"),
      update: call("profiles:update"),
      remove: call("profiles:remove"),
      preview: call("profiles:preview"),
      apply: withOptions("profiles:apply", 1) as (...a: Optional<CommandArgs<"profiles:apply">>) => Promise<CommandResult<"profiles:apply">>,
    },
    health: {
      scan: call("health:scan"),
      last: call("health:last"),
      ignore: call("health:ignore"),
      unignoreAll: call("health:unignoreAll"),
      previewFix: call("health:previewFix"),
      applyFix: call("health:applyFix"),
    },
    collections: {
      getPlan: call("collections:getPlan"),
      install: withOptions("collections:install", 1) as (...a: Optional<CommandArgs<"collections:install">>) => Promise<CommandResult<"collections:install">>,
    },
    app: {
      getVersion: call("app:getVersion"),
      getPlatform: call("app:getPlatform"),
      rendererReady: call("app:rendererReady"),
      checkForUpdate: call("app:checkForUpdate"),
      checkForUpdates: call("app:checkForUpdates"),
      openExternal: call("app:openExternal"),
      getRunningSimulators: call("app:getRunningSimulators"),
      copyDiagnostics: call("app:copyDiagnostics"),
      // Takes a file object instead of a command's arguments, so it bypasses invoke. The arrow
      // function calls it as a method, which keeps `this` bound to the transport.
      getPathForFile: (file: unknown): Promise<string> => transport.getPathForFile(file),
      onNavigate: on("app:navigate"),
      onShowUpdates: on("app:showUpdates"),
      onUpdateFound: on("app:updateFound"),
      onUpdateCheckReport: on("app:updateCheckReport"),
      selfUpdate: {
        getState: call("app:selfUpdate:getState"),
        start: call("app:selfUpdate:start"),
        restart: call("app:selfUpdate:restart"),
        onState: on("app:selfUpdate:state"),
      },
    },
    activation: {
      onInstallRequested: on("activation:installRequested"),
      onCollectionRequested: on("activation:collectionRequested"),
    },
  };
}

/** The last argument (the options record) may be left out. */
type Optional<A extends unknown[]> = A extends [...infer Head, infer Last] ? [...Head, Last?] : A;

/**
 * Derived from the returned object, so an entry added or removed above changes this type without a
 * second declaration to keep in step.
 */
export type Tarvel = ReturnType<typeof createTarvel>;
