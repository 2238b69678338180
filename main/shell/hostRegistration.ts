import type { Preferences } from "../../bridge/records/settings.js";
import type { LinkSchemeRegistrar } from "../../platform/linkScheme.js";
import type { LoginItem } from "../../platform/loginItem.js";
import type { Logger } from "../common/logger.js";
import { APP_TITLE } from "./trayService.js";
import type { HostSystem } from "./hostPaths.js";
import { HIDDEN_FLAG, PROTOCOL_SCHEME } from "./launchArgs.js";

/** The Windows application user-model identifier: it groups the application's notifications. */
export const APP_USER_MODEL_ID = "com.tarvel.derevu-manager";

export interface HostRegistrationDeps {
  registrar: LinkSchemeRegistrar;
  loginItem: LoginItem;
  system: HostSystem;
  isPackaged: boolean;
  /** The running executable: the application itself, or the runtime in development. */
  executable: string;
  /** The core's script, which the runtime runs in development. */
  scriptPath: string;
  /** Development settings the launch command sets for the started copy (never for a packaged build). */
  launchSettings?: Readonly<Record<string, string>> | undefined;
  iconPath: string;
  log: Logger;
}

/** The application's entries in the system: the link scheme's handler and the start at login. */
export class HostRegistration {
  constructor(private readonly deps: Readonly<HostRegistrationDeps>) {}

  /** The command that starts this application: a development build runs its script through the runtime. */
  launchCommand(): { executable: string; args: string[] } {
    const { executable, isPackaged, scriptPath, system } = this.deps;
    if (isPackaged) return { executable, args: [] };
    // A link opened from a browser starts without the developer's settings; without them it would
    // look for another profile and another site than the copy that is running. `env` sets them.
    const settings = Object.entries(this.deps.launchSettings ?? {}).map(([name, value]) => `${name}=${value}`);
    if (settings.length === 0 || system === "win32") return { executable, args: [scriptPath] };
    return { executable: "env", args: [...settings, executable, scriptPath] };
  }

  async registerProtocolClient(): Promise<void> {
    const { executable, args } = this.launchCommand();
    try {
      await this.deps.registrar.register({ scheme: PROTOCOL_SCHEME, appName: APP_TITLE, executable, args, iconPath: this.deps.iconPath });
    } catch (error) {
      this.deps.log.warn(`Couldn't register the ${PROTOCOL_SCHEME} link handler - ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Windows shows this name for the scheme's handler; the outcome is ignored. */
  async nameProtocolHandler(): Promise<void> {
    if (this.deps.system !== "win32") return;
    await this.deps.registrar.nameHandler(PROTOCOL_SCHEME, APP_TITLE).catch(() => {});
  }

  /** Only an installed application on Windows starts at login, and always in the tray. */
  async applyLoginItem(preferences: Pick<Preferences, "startWithWindows">): Promise<void> {
    if (this.deps.system !== "win32" || !this.deps.isPackaged) return;
    try {
      await this.deps.loginItem.set(preferences.startWithWindows, this.deps.executable, [HIDDEN_FLAG]);
    } catch (error) {
      this.deps.log.error("Couldn't update the start-with-Windows setting", error);
    }
  }
}
