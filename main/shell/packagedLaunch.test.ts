import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { packagedLaunch, REGISTERED_ICON_NAME } from "./packagedLaunch.js";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const appRoot = join(import.meta.dirname, "..", "..");
const base = { home: "/home/pilot", executable: "/opt/tarvel-derevu-manager/tarvel-derevu-manager", appRoot };
const ownIcon = join(appRoot, "assets", "icon-256.png");

describe("what a packaged copy registers with the desktop", () => {
  it.each([
    { case: "a development build", isPackaged: false, system: "linux" as const, env: { APPIMAGE: "/tmp/x.AppImage" }, declared: false },
    { case: "the Debian package", isPackaged: true, system: "linux" as const, env: {}, declared: true },
    { case: "the Windows installation", isPackaged: true, system: "win32" as const, env: { APPIMAGE: "C:\\x" }, declared: false },
  ])("$case registers the running program and its own icon", ({ isPackaged, system, env, declared }) => {
    expect(packagedLaunch({ ...base, isPackaged, system, env })).toEqual({ executable: base.executable, iconPath: ownIcon, schemeDeclaredByPackage: declared });
  });

  it("a self-contained image registers the image and an icon copied into the user's icon theme", () => {
    const dataHome = mkdtempSync(join(tmpdir(), "tdm-data-home-"));
    folders.push(dataHome);
    const launch = packagedLaunch({ ...base, isPackaged: true, system: "linux", env: { APPIMAGE: "/home/pilot/Apps/Tarvel.AppImage", XDG_DATA_HOME: dataHome } });
    const icon = join(dataHome, "icons", "hicolor", "256x256", "apps", REGISTERED_ICON_NAME);
    expect(launch).toEqual({ executable: "/home/pilot/Apps/Tarvel.AppImage", iconPath: icon, schemeDeclaredByPackage: false });
    expect(existsSync(icon)).toBe(true);
    expect(readFileSync(icon).equals(readFileSync(ownIcon))).toBe(true);
  });
});
