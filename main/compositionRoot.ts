import { mkdirSync } from "node:fs";
import { startDetached } from "../platform/updater/installers.js";
import type { AppInfo } from "./appInfo.js";
import { messageOf } from "./common/errors.js";
import { clearPrivateFolder } from "./common/privateFolders.js";
import { isStagingWorkName } from "./install/index.js";
import { readDevelopmentSettings } from "./developmentSettings.js";
import { removeInterfaceFile, writeInterfaceFile } from "./shell/index.js";
import { buildFoundation } from "./wiring/coreFoundation.js";
import type { HostEnvironment } from "./wiring/hostEnvironment.js";
import { wireInbox } from "./wiring/inboxWiring.js";
import { wireInstall } from "./wiring/installWiring.js";
import { LateParts } from "./wiring/lateParts.js";
import { wireLibrary } from "./wiring/libraryWiring.js";
import { wireShell } from "./wiring/shellWiring.js";
import { wireSite } from "./wiring/siteWiring.js";
import { wireTransfer } from "./wiring/transferWiring.js";

export type { HostEnvironment } from "./wiring/hostEnvironment.js";

/**
 * Builds every subsystem once, in the order in which they stand on each other, and runs start-up
 * and shutdown in order. The shell comes first because every other subsystem talks through it;
 * what a subsystem needs of one built after it is reached through `late` once start-up begins.
 */
export function buildApplication(app: AppInfo, host: HostEnvironment) {
  const development = readDevelopmentSettings(app, host.env);
  const base = buildFoundation(app, host, development);
  const { folders, log, document, stores, baseUrl } = base;
  const late = new LateParts();

  const shellParts = wireShell(app, host, development, base, late, () => void stopAndExit());
  const { registry, token, server, shell, handlers: shellHandlers } = shellParts;
  let startAfterStop: { program: string; args: readonly string[] } | null = null;
  const quit = (): void => void shell.quit();
  const restartInto = (program: string, args: readonly string[]): void => {
    startAfterStop = { program, args };
    quit();
  };
  const site = late.set("site", wireSite(app, host, base, shellParts, late, { quit, restartInto }));
  const transfer = late.set("transfer", wireTransfer(development, base, shellParts, site, late));
  const install = late.set("install", wireInstall(development, base, shellParts, site, transfer));
  const library = late.set("library", wireLibrary(base, shellParts, site, install));
  const inbox = late.set("inbox", wireInbox(base, shellParts, site, transfer, install));

  const commandGroups = [...shellHandlers, ...site.handlers, ...install.handlers, transfer.handlers, library.commands, inbox.handlers];
  const { updateChecks, sharing, signIn, sso, api } = site;
  const { queue } = transfer;
  const { engine } = install;

  let started = false;
  let stopping: Promise<void> | null = null;
  const stopAndExit = async (): Promise<void> => {
    await application.stop();
    // The new version starts only now that this copy holds nothing, the single-instance lock least of all.
    if (startAfterStop) (host.startDetached ?? startDetached)(startAfterStop.program, startAfterStop.args);
    host.exit?.();
  };

  const application = {
    folders,
    log,
    document,
    stores,
    registry,
    server,
    api,
    baseUrl,
    updateChecks,
    shell,
    engine,
    library,
    queue,
    inbox,
    sevenZipRuntime: transfer.sevenZipRuntime,
    get quitting() {
      return shell.quitting;
    },

    /** Asks for the single-instance lock; false means another copy has this start's command line. */
    acquireInstanceLock(): Promise<boolean> {
      mkdirSync(folders.userData, { recursive: true });
      return shell.acquireInstanceLock();
    },

    async start(): Promise<void> {
      shell.markRuntimeReady();
      // A placement cut short by a crash is undone before anything else may touch the same folders.
      await engine.recoverInterruptedPlacements();
      await shell.registerWithSystem();
      await signIn.restore();
      await shell.cleanUpOldDownloads();
      // The engine is chosen (and its choice logged) before any transfer can need it.
      await transfer.sevenZip();
      // Work folders of installs that a crash cut short: no install of this run has begun yet.
      await clearPrivateFolder(folders.staging, isStagingWorkName).catch((error: unknown) => log.warn(`Couldn't clear the staging folder: ${messageOf(error)}`));
      transfer.applyPreferences(stores.preferences.get());
      // The unfinished jobs are back before the interface can be reached: its first look at the queue is whole.
      queue.restore();
      registry.registerAll(commandGroups);
      const port = await server.start();
      writeInterfaceFile(folders.userData, { url: server.interfaceUrl, port, token, pid: process.pid, version: app.version });
      started = true;
      await shell.createTrayAndWindow();
      shell.logStarted();
      log.info(`The interface is at ${server.origin}/ and the site at ${baseUrl}`);
      updateChecks.start();
      void sharing.syncNow();
      await inbox.startInbox();
      shell.actOnLaunchTargets();
    },

    /** Stops everything; nothing is saved here, since every value is written when it changes. */
    stop(): Promise<void> {
      stopping ??= (async () => {
        shell.beginQuitting();
        updateChecks.stop();
        inbox.stopInbox();
        await queue.shutDown();
        sso.cancel();
        await shell.stop();
        if (!started) return;
        started = false;
        removeInterfaceFile(folders.userData);
        await server.stop();
        log.info("Tarvel Derevu Manager stopped");
      })();
      return stopping;
    },
  };
  return application;
}

/**
 * Derived from the returned object, so a service added there is at once visible to the tests and
 * other users of the type.
 */
export type Application = ReturnType<typeof buildApplication>;
