/*
 * Chooses the implementation behind each desktop facility for one operating system and returns
 * them as a single object. What is built the same way everywhere is gathered first; each system's
 * branch then adds its own parts or replaces a common one, with Linux as the case left after
 * Windows and macOS. Where a system has no implementation, a `NO_` constant fills the field, so
 * callers needn't test for undefined. On Linux the tray, the notifications and the file manager
 * share one session bus connection, opened on first use and closed by `dispose`.
 */
import { spawn } from "node:child_process";
import { join } from "node:path";
import type { WindowHost } from "./appWindow.js";
import type { Clipboard } from "./clipboard.js";
import type { CommandRunner } from "./commandRunner.js";
import type { DesktopLinks } from "./desktopLinks.js";
import { NO_DIALOGS, type SystemDialogs } from "./dialogs.js";
import { BUNDLE_DECLARED_SCHEME, type LinkSchemeRegistrar } from "./linkScheme.js";
import { NO_LOGIN_ITEM, type LoginItem } from "./loginItem.js";
import type { Notifier } from "./notifications.js";
import type { RecycleBin } from "./recycleBin.js";
import type { SecretProtection } from "./secretProtection.js";
import type { SingleInstanceLock } from "./singleInstance.js";
import { NO_TRAY, type TrayHost } from "./tray.js";
import { DesktopEntryScheme } from "./linux/desktopEntryScheme.js";
import { DesktopNotifier } from "./linux/desktopNotifier.js";
import { openSessionBus, type MessageBus } from "./linux/sessionBus.js";
import { StatusNotifierTray } from "./linux/statusNotifierTray.js";
import { ToolDialogs } from "./linux/toolDialogs.js";
import { XdgDesktopLinks } from "./linux/xdgDesktopLinks.js";
import { OsascriptDialogs } from "./macos/osascriptDialogs.js";
import { OsascriptNotifier } from "./macos/osascriptNotifier.js";
import { OpenDesktopLinks } from "./macos/openDesktopLinks.js";
import { hasDisplay } from "./portable/browserLocator.js";
import { ChromiumWindowHost } from "./portable/chromiumWindowHost.js";
import { DetachedLauncher } from "./portable/detachedLauncher.js";
import { ExecFileRunner } from "./portable/execFileRunner.js";
import { instanceEndpoint } from "./portable/instanceEndpoint.js";
import { KeyringSecretProtection, napiKeyringEntry } from "./portable/keyringSecretProtection.js";
import { LocalSocketLock } from "./portable/localSocketLock.js";
import { pathToolFinder } from "./portable/pathToolFinder.js";
import { SystemClipboard } from "./portable/systemClipboard.js";
import { TrashRecycleBin } from "./portable/trashRecycleBin.js";
import { FirstAvailableSecretProtection } from "./portable/firstAvailableSecretProtection.js";
import { DpapiSecretProtection } from "./windows/dpapiSecretProtection.js";
import { ExplorerDesktopLinks } from "./windows/explorerDesktopLinks.js";
import { NotifyIconTray } from "./windows/notifyIconTray.js";
import { PowershellDialogs } from "./windows/powershellDialogs.js";
import { RegistryScheme } from "./windows/registryScheme.js";
import { RunKeyLoginItem } from "./windows/runKeyLoginItem.js";

/** Every desktop facility the core uses, picked for one system. */
export interface DesktopServices {
  runner: CommandRunner;
  windowHost: WindowHost;
  tray: TrayHost;
  notifier: Notifier;
  dialogs: SystemDialogs;
  clipboard: Clipboard;
  links: DesktopLinks;
  recycleBin: RecycleBin;
  linkScheme: LinkSchemeRegistrar;
  loginItem: LoginItem;
  secrets: SecretProtection;
  /**
   * A function, since the lock's endpoint is derived from the data folder, which is known only to
   * the caller.
   */
  instanceLock: (userDataFolder: string) => SingleInstanceLock;
  /** Closes what the services hold open (the session bus). */
  dispose(): void;
}

export interface DesktopServicesOptions {
  system: "win32" | "darwin" | "linux";
  /**
   * The session bus address and `XDG_DATA_HOME` are read from here and not from `process.env`, so
   * a caller can redirect both.
   */
  env: NodeJS.ProcessEnv;
  /**
   * Used directly only on Linux, to find the data folder when `XDG_DATA_HOME` gives none.
   */
  home: string;
  /** The application's icon images, "icon-{size}.png". */
  iconFolder: string;
  /** A browser named by the development setting. */
  browserOverride?: string | undefined;
  /**
   * Besides titling the tray and the notifications on Linux, it names the login item's value on
   * Windows, so a changed name means a different entry there.
   */
  appName: string;
  /** Windows groups the application's notifications under this identifier. */
  appUserModelId: string;
  /** The installed package's desktop entry declares the link scheme (the Debian package): nothing is registered per user. */
  schemeDeclaredByPackage?: boolean;
  onProblem?: (message: string, failure?: unknown) => void;
}

/** Picks the real implementations of each facility for the system the application runs on. */
export function desktopServices(options: DesktopServicesOptions): DesktopServices {
  const runner = new ExecFileRunner({ env: options.env });
  const launcher = new DetachedLauncher();
  const findTool = pathToolFinder(options.env, options.system);
  const windowHost = new ChromiumWindowHost({
    platform: options.system,
    env: options.env,
    override: options.browserOverride,
    // The tool finder serves as the test: a path it can resolve counts as executable, a null
    // answer means it doesn't.
    isExecutable: async (path) => (await pathToolFinder(options.env, options.system)(path)) !== null,
    onPath: findTool,
    runningAsRoot: process.getuid?.() === 0,
    onProblem: options.onProblem,
  });
  // Spread at the start of each branch below, so a field named again after the spread wins, as
  // `secrets` does on Windows. The order matters: with the spread last, the common value would
  // take its place again.
  const common = {
    runner,
    windowHost,
    clipboard: new SystemClipboard(),
    recycleBin: new TrashRecycleBin(),
    secrets: new KeyringSecretProtection({ openEntry: napiKeyringEntry(options.system) }),
    // `process.getuid` doesn't exist on Windows, where 0 is passed as the user id.
    instanceLock: (folder: string) => new LocalSocketLock(instanceEndpoint(folder, options.system, process.getuid?.() ?? 0, options.env)),
  };
  // `icon(32)` gives "icon-32.png" in the icon folder. The sizes asked for below are 16, 24, 32,
  // 48 and 128, so images of these sizes belong in the folder.
  const icon = (size: number) => join(options.iconFolder, `icon-${size}.png`);

  if (options.system === "win32") {
    // One object fills both the tray and the notifier field on Windows, so a change to it touches
    // both.
    const notifyIcon = new NotifyIconTray({
      // Input and output are piped so that the tray can exchange data with the program it starts;
      // its error output is dropped. No console window opens, and no shell interprets the
      // arguments.
      spawn: (file, args, env) => spawn(file, args, { env, stdio: ["pipe", "pipe", "ignore"], windowsHide: true, shell: false }),
      env: options.env,
      appUserModelId: options.appUserModelId,
      iconPngPath: icon(32),
    });
    return {
      ...common,
      // The keyring module needs the Visual C++ runtime, which a clean Windows may lack.
      secrets: new FirstAvailableSecretProtection([common.secrets, new DpapiSecretProtection({ runner, powershell: "powershell.exe", env: options.env })]),
      tray: notifyIcon,
      notifier: notifyIcon,
      dialogs: new PowershellDialogs({ runner, env: options.env }),
      links: new ExplorerDesktopLinks({ launcher }),
      linkScheme: new RegistryScheme({ runner }),
      loginItem: new RunKeyLoginItem({ runner, valueName: options.appName }),
      dispose: () => {},
    };
  }
  // Tray and login item are the `NO_` constants here, and the link scheme counts as declared by
  // the bundle, so this branch builds only the notifier, the dialogs and the links.
  if (options.system === "darwin") {
    return {
      ...common,
      tray: NO_TRAY,
      notifier: new OsascriptNotifier({ runner }),
      dialogs: new OsascriptDialogs({ runner }),
      links: new OpenDesktopLinks({ launcher }),
      linkScheme: BUNDLE_DECLARED_SCHEME,
      loginItem: NO_LOGIN_ITEM,
      dispose: () => {},
    };
  }

  // One connection to the session bus serves the tray, notifications and the file manager.
  let bus: Promise<MessageBus> | null = null;
  // The promise is kept, not the finished connection, so services that ask while it is still being
  // opened wait for the same one. A failure clears it before the error is passed on: the callers
  // waiting see the error, and the next call tries again instead of getting the old rejection.
  const sessionBus = () => {
    bus ??= openSessionBus(options.env.DBUS_SESSION_BUS_ADDRESS).catch((error: unknown) => {
      bus = null;
      throw error;
    });
    return bus;
  };
  // `||` and not `??`, so an empty variable counts as unset too. With the home folder /home/user,
  // desktop entries then go to /home/user/.local/share/applications.
  const dataHome = options.env.XDG_DATA_HOME || join(options.home, ".local", "share");
  // Whether there is a display is decided once, here: without one the dialogs stay `NO_DIALOGS`
  // for as long as these services are used.
  return {
    ...common,
    tray: new StatusNotifierTray({ bus: sessionBus, id: "tarvel-derevu-manager", title: options.appName, iconPngPaths: [icon(16), icon(24), icon(32), icon(48)] }),
    notifier: new DesktopNotifier({ bus: sessionBus, appName: options.appName, desktopEntry: "tarvel-derevu-manager", iconPath: icon(128) }),
    dialogs: hasDisplay("linux", options.env) ? new ToolDialogs({ runner, findTool, hasDisplay: true }) : NO_DIALOGS,
    links: new XdgDesktopLinks({ launcher, bus: sessionBus }),
    linkScheme: options.schemeDeclaredByPackage ? BUNDLE_DECLARED_SCHEME : new DesktopEntryScheme({ runner, findTool, applicationsFolder: join(dataHome, "applications") }),
    loginItem: NO_LOGIN_ITEM,
    // When nothing has used the bus, `bus` is still null and no connection is opened just to be
    // closed. One still being opened is disconnected as soon as it is ready. Errors are dropped,
    // since a failed opening was already reported to whoever asked for the bus.
    dispose: () => {
      void bus?.then((b) => b.disconnect()).catch(() => {});
    },
  };
}
