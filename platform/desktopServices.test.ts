/*
 * Checks which implementation desktopServices picks for the facilities on Linux, Windows and
 * macOS. The tests build the services through one helper and look at the class or the shared
 * constant behind the fields, without calling the facilities. The system is passed in as a value,
 * so the three choices can be tested on one machine.
 */
import { describe, expect, it } from "vitest";
import { desktopServices } from "./desktopServices.js";
import { DesktopEntryScheme } from "./linux/desktopEntryScheme.js";
import { DesktopNotifier } from "./linux/desktopNotifier.js";
import { StatusNotifierTray } from "./linux/statusNotifierTray.js";
import { ToolDialogs } from "./linux/toolDialogs.js";
import { OsascriptDialogs } from "./macos/osascriptDialogs.js";
import { OsascriptNotifier } from "./macos/osascriptNotifier.js";
import { NO_DIALOGS } from "./dialogs.js";
import { BUNDLE_DECLARED_SCHEME } from "./linkScheme.js";
import { NO_LOGIN_ITEM } from "./loginItem.js";
import { NO_TRAY } from "./tray.js";
import { NotifyIconTray } from "./windows/notifyIconTray.js";
import { PowershellDialogs } from "./windows/powershellDialogs.js";
import { RegistryScheme } from "./windows/registryScheme.js";
import { RunKeyLoginItem } from "./windows/runKeyLoginItem.js";

/**
 * The environment is empty unless a test gives one, so on Linux no display is known by default.
 */
const services = (system: "win32" | "darwin" | "linux", env: NodeJS.ProcessEnv = {}) =>
  desktopServices({ system, env, home: "/home/ann", iconFolder: "/app/assets", appName: "Tarvel Derevu Manager", appUserModelId: "com.tarvel.derevu-manager" });

describe("the desktop facilities of each system", () => {
  it("uses the session bus, the dialog tools and a desktop entry on Linux", () => {
    const linux = services("linux", { DISPLAY: ":0" });
    expect([linux.tray, linux.notifier, linux.dialogs, linux.linkScheme, linux.loginItem]).toEqual([
      expect.any(StatusNotifierTray),
      expect.any(DesktopNotifier),
      expect.any(ToolDialogs),
      expect.any(DesktopEntryScheme),
      NO_LOGIN_ITEM,
    ]);
    // Without DISPLAY there is nowhere to show a dialog tool, so the shared constant itself is
    // expected; toBe compares identity, not shape.
    expect(services("linux").dialogs).toBe(NO_DIALOGS);
  });

  it("uses one NotifyIcon for the tray and notifications, the registry and Windows' dialogs on Windows", () => {
    const windows = services("win32");
    expect(windows.tray).toBeInstanceOf(NotifyIconTray);
    // An instance check would also pass with two separate objects; identity proves that the tray
    // and the notifications share one.
    expect(windows.notifier).toBe(windows.tray);
    expect([windows.dialogs, windows.linkScheme, windows.loginItem]).toEqual([expect.any(PowershellDialogs), expect.any(RegistryScheme), expect.any(RunKeyLoginItem)]);
  });

  it("has no tray on macOS, where the bundle declares the link scheme", () => {
    const mac = services("darwin");
    expect([mac.tray, mac.notifier, mac.dialogs, mac.linkScheme, mac.loginItem]).toEqual([NO_TRAY, expect.any(OsascriptNotifier), expect.any(OsascriptDialogs), BUNDLE_DECLARED_SCHEME, NO_LOGIN_ITEM]);
  });
});
