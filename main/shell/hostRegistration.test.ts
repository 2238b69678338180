import { describe, expect, it } from "vitest";
import type { LinkSchemeHandler, LinkSchemeRegistrar } from "../../platform/linkScheme.js";
import type { Logger } from "../common/logger.js";
import { SILENT_LOGGER } from "../common/logger.js";
import type { HostSystem } from "./hostPaths.js";
import { HostRegistration } from "./hostRegistration.js";

function registration(system: HostSystem, isPackaged: boolean, failLogin = false, launchSettings: Record<string, string> = {}) {
  const registered: LinkSchemeHandler[] = [];
  const named: string[][] = [];
  const logins: unknown[][] = [];
  const errors: string[] = [];
  const registrar: LinkSchemeRegistrar = { register: async (h) => void registered.push(h), nameHandler: async (s, n) => void named.push([s, n]) };
  const log: Logger = { ...SILENT_LOGGER, error: (m, f) => void errors.push(`${m} - ${(f as Error).message}`) };
  const host = new HostRegistration({
    registrar,
    loginItem: {
      set: async (...args) => {
        if (failLogin) throw new Error("Access is denied.");
        logins.push(args);
      },
    },
    system,
    isPackaged,
    executable: system === "win32" ? "C:\\nodejs\\node.exe" : "/usr/bin/node",
    scriptPath: "/src/dist/main/main.js",
    launchSettings,
    iconPath: "/src/assets/icon-256.png",
    log,
  });
  return { host, registered, named, logins, errors };
}

describe("the application's entries in the system", () => {
  it("registers the runtime with the script's path for a development build, and the executable alone when installed", async () => {
    const dev = registration("linux", false);
    await dev.host.registerProtocolClient();
    expect(dev.registered[0]).toMatchObject({ scheme: "vevevuzedove", executable: "/usr/bin/node", args: ["/src/dist/main/main.js"] });
    const installed = registration("linux", true);
    await installed.host.registerProtocolClient();
    expect(installed.registered[0]?.args).toEqual([]);
  });

  it("has a development build's link start carry the profile and site it runs with, so the link reaches this copy", async () => {
    const settings = { TARVEL_USER_DATA: "/src/.demo/user data", TARVEL_BACKEND_URL: "http://127.0.0.1:41234" };
    const dev = registration("linux", false, false, settings);
    await dev.host.registerProtocolClient();
    expect(dev.registered[0]).toMatchObject({
      executable: "env",
      args: ["TARVEL_USER_DATA=/src/.demo/user data", "TARVEL_BACKEND_URL=http://127.0.0.1:41234", "/usr/bin/node", "/src/dist/main/main.js"],
    });
    const installed = registration("linux", true, false, settings);
    expect(installed.host.launchCommand()).toEqual({ executable: "/usr/bin/node", args: [] });
  });

  it("names the handler on Windows only", async () => {
    const windows = registration("win32", true);
    await windows.host.nameProtocolHandler();
    const linux = registration("linux", true);
    await linux.host.nameProtocolHandler();
    expect([windows.named, linux.named]).toEqual([[["vevevuzedove", "Tarvel Derevu Manager"]], []]);
  });

  it("applies start at login only for an installed application on Windows, always with --hidden", async () => {
    for (const [system, packaged, expected] of [["win32", true, 1], ["win32", false, 0], ["linux", true, 0], ["darwin", true, 0]] as const) {
      const r = registration(system, packaged);
      await r.host.applyLoginItem({ startWithWindows: true });
      expect(r.logins.length).toBe(expected);
      if (expected) expect(r.logins[0]).toEqual([true, "C:\\nodejs\\node.exe", ["--hidden"]]);
    }
  });

  it("logs a start-at-login failure and goes on", async () => {
    const r = registration("win32", true, true);
    await r.host.applyLoginItem({ startWithWindows: false });
    expect(r.errors).toEqual(["Couldn't update the start-with-Windows setting - Access is denied."]);
  });
});
