import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { CommandRunner, ToolFinder } from "../commandRunner.js";
import type { LinkSchemeHandler, LinkSchemeRegistrar } from "../linkScheme.js";

export const DESKTOP_ENTRY_NAME = "tarvel-derevu-manager.desktop";

export interface DesktopEntrySchemeDeps {
  runner: CommandRunner;
  findTool: ToolFinder;
  /** Where desktop entries of the user live: `$XDG_DATA_HOME/applications`. */
  applicationsFolder: string;
}

/**
 * Linux: a desktop entry that takes the scheme's MIME type, made the default handler with xdg-mime.
 * The entry is rewritten at each start, so it follows the application when it moves.
 */
export class DesktopEntryScheme implements LinkSchemeRegistrar {
  constructor(private readonly deps: Readonly<DesktopEntrySchemeDeps>) {}

  async register(handler: LinkSchemeHandler): Promise<void> {
    await mkdir(this.deps.applicationsFolder, { recursive: true });
    await writeFile(join(this.deps.applicationsFolder, DESKTOP_ENTRY_NAME), desktopEntry(handler), { mode: 0o644 });
    const mime = `x-scheme-handler/${handler.scheme}`;
    const xdgMime = await this.deps.findTool("xdg-mime");
    if (!xdgMime) throw new Error("xdg-mime is not installed");
    const outcome = await this.deps.runner.run(xdgMime, ["default", DESKTOP_ENTRY_NAME, mime], { timeoutMs: 10_000 });
    if (outcome.exitCode !== 0) throw new Error(`xdg-mime failed: ${outcome.stderr.trim()}`);
    // Some desktops read the handler from the MIME cache; it is refreshed where the tool exists.
    const update = await this.deps.findTool("update-desktop-database");
    if (update) await this.deps.runner.run(update, [this.deps.applicationsFolder], { timeoutMs: 10_000 }).catch(() => {});
  }

  async nameHandler(): Promise<void> {}
}

export function desktopEntry(handler: LinkSchemeHandler): string {
  const exec = [handler.executable, ...handler.args].map(quoteExecArgument).join(" ");
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${escapeValue(handler.appName)}`,
    "Comment=Installs and updates flight simulator add-ons",
    `Exec=${exec} %u`,
    `Icon=${escapeValue(handler.iconPath)}`,
    "Terminal=false",
    "Categories=Utility;",
    `MimeType=x-scheme-handler/${handler.scheme};`,
    "StartupWMClass=tarvel-derevu-manager",
    "",
  ].join("\n");
}

/**
 * An argument of the Exec key: quoted when it holds a space or a reserved character, with the
 * characters the desktop entry format reserves escaped inside the quotes, then the key's own escapes applied.
 */
function quoteExecArgument(argument: string): string {
  const percentSafe = argument.replaceAll("%", "%%");
  if (!/[\s"'\\><~|&;$*?#()`]/.test(percentSafe)) return escapeValue(percentSafe);
  return escapeValue(`"${percentSafe.replace(/(["`$\\])/g, "\\$1")}"`);
}

/** The escapes of a desktop entry's string values. */
function escapeValue(value: string): string {
  return value.replaceAll("\\", "\\\\").replaceAll("\n", "\\n").replaceAll("\t", "\\t").replaceAll("\r", "\\r");
}
