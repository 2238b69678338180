import { statSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { UNAVAILABLE_SECRET_PROTECTION, type SecretProtection } from "../platform/secretProtection.js";
import type { AppInfo } from "./appInfo.js";
import { CommandRegistry } from "./shell/commandRegistry.js";
import { BridgeServer } from "./shell/bridgeServer.js";
import { newBridgeToken } from "./shell/bridgeToken.js";
import { dataFolders, defaultUserDataFolder, type DataFolders } from "./shell/dataFolders.js";
import { currentHostSystem, type HostSystem } from "./shell/hostPaths.js";
import { removeInterfaceFile, writeInterfaceFile } from "./shell/interfaceFile.js";
import { FileLogger } from "./shell/logger.js";
import { settingsCommands } from "./shell/settingsCommands.js";
import { StoredDocument } from "./shell/storedDocument.js";
import { AuthStore } from "./shell/stores/authStore.js";
import { InstalledDerevuStore } from "./shell/stores/installedDerevuStore.js";
import { AnnouncedUpdatesStore, cleanInboxState, HealthIgnoredStore, ValueStore } from "./shell/stores/listStores.js";
import { PreferencesStore } from "./shell/stores/preferencesStore.js";
import { SimulatorSettingsStore } from "./shell/stores/simulatorSettingsStore.js";
import { normalizeStoredTransfers, type StoredTransfer } from "./transfer/queue/storedTransfers.js";

/** The process's surroundings, passed in so the whole core can be built in a test. */
export interface HostEnvironment {
  env: Readonly<Record<string, string | undefined>>;
  argv: readonly string[];
  cwd: string;
  home?: string;
  tempFolder?: string;
  system?: HostSystem;
  /** Lines of the log echoed to the console (development). */
  echoLog?: (line: string) => void;
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Development builds honour the TARVEL_* settings; a packaged build ignores them. */
function developmentSetting(app: AppInfo, env: HostEnvironment["env"], name: string): string | undefined {
  if (app.isPackaged) return undefined;
  const value = env[name];
  return value && value.trim() !== "" ? value : undefined;
}

/** Builds every service once, with its dependency record, and runs start-up and shutdown in order. */
export function buildApplication(app: AppInfo, host: HostEnvironment) {
  const system = host.system ?? currentHostSystem();
  const home = host.home ?? homedir();
  const userData = developmentSetting(app, host.env, "TARVEL_USER_DATA") ?? defaultUserDataFolder(system, home, host.env);
  const folders: DataFolders = dataFolders({ system, userData, tempFolder: host.tempFolder ?? tmpdir(), env: host.env });

  const log = new FileLogger({ logFolder: folders.logs, ...(host.echoLog ? { echo: host.echoLog } : {}) });
  const document = new StoredDocument({ folder: folders.userData, log });
  const secrets: SecretProtection = UNAVAILABLE_SECRET_PROTECTION;

  const stores = {
    auth: new AuthStore({ document, secrets, log }),
    installed: new InstalledDerevuStore({ document, log }),
    settings: new SimulatorSettingsStore({ document }),
    preferences: new PreferencesStore({ document, system, isFolder }),
    updateBatch: new ValueStore<unknown>({ document, key: "lastUpdateBatch", fallback: () => null }),
    inbox: new ValueStore({ document, key: "inbox", fallback: () => cleanInboxState(undefined), clean: cleanInboxState }),
    profiles: new ValueStore<unknown[]>({ document, key: "profiles", fallback: () => [], clean: (v) => (Array.isArray(v) ? v : []) }),
    transfers: new ValueStore<StoredTransfer[]>({ document, key: "transfers", fallback: () => [], clean: normalizeStoredTransfers }),
    announcedUpdates: new AnnouncedUpdatesStore({ document }),
    healthIgnored: new HealthIgnoredStore({ document }),
  };

  const registry = new CommandRegistry({ log });
  const token = newBridgeToken();
  const server = new BridgeServer({
    log,
    token,
    interfaceFolder: join(app.appRoot, "dist", "ui"),
    invoke: (command, args) => registry.invoke(command, args),
  });

  const commandGroups = [
    settingsCommands({
      settings: stores.settings,
      preferences: stores.preferences,
      installed: stores.installed,
      log,
      system,
      folders: { system, home, env: host.env },
      isFolder,
      version: app.version,
      followUps: {},
      // Without a window there is nothing to put a system folder picker on.
      pickFolder: async () => null,
    }),
  ];

  let started = false;

  return {
    folders,
    log,
    document,
    stores,
    registry,
    server,

    async start(): Promise<void> {
      registry.registerAll(commandGroups);
      const port = await server.start();
      writeInterfaceFile(folders.userData, { url: server.interfaceUrl, port, token, pid: process.pid, version: app.version });
      started = true;
      log.info(`Tarvel Derevu Manager ${app.version} started; the interface is at ${server.origin}/`);
    },

    async stop(): Promise<void> {
      if (!started) return;
      started = false;
      removeInterfaceFile(folders.userData);
      await server.stop();
      log.info("Tarvel Derevu Manager stopped");
    },
  };
}

export type Application = ReturnType<typeof buildApplication>;
