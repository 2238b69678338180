/*
 * Shows message boxes and folder pickers by running whichever desktop tool is installed and
 * reading its exit code and output. Each public method first asks the shared, remembered tool
 * search; without a display or a tool, boxes are skipped and picks answer null. The request is
 * then turned into that tool's own arguments, and failures to run it are swallowed.
 */
import type { CommandRunner, ToolFinder } from "../commandRunner.js";
import type { FolderPickerRequest, MessageBoxRequest, SystemDialogs } from "../dialogs.js";

export interface ToolDialogsDeps {
  runner: CommandRunner;
  findTool: ToolFinder;
  /** Dialogs need a display; without one nothing is shown. */
  hasDisplay: boolean;
}

type Tool = { kind: "zenity" | "kdialog"; path: string };

/** A dialog waits for the user as long as they take. */
const NO_TIME_LIMIT = 0;

/** Dialogs through zenity (GTK desktops) or kdialog (KDE), whichever is installed. */
export class ToolDialogs implements SystemDialogs {
  /**
   * Null until the first search; afterwards the promise of its answer, which may itself be null
   * for no tool.
   */
  #tool: Promise<Tool | null> | null = null;

  constructor(private readonly deps: Readonly<ToolDialogsDeps>) {}

  async messageBox(request: MessageBoxRequest): Promise<void> {
    const tool = await this.#findTool();
    if (!tool) return;
    const text = request.detail ? `${request.message}\n\n${request.detail}` : request.message;
    // The texts are separate arguments with no shell between. --no-markup makes zenity show text
    // such as <b> literally instead of reading it as Pango markup.
    const args =
      tool.kind === "zenity"
        ? [`--${request.kind === "info" ? "info" : request.kind}`, "--no-markup", "--title", request.title, "--text", text]
        : ["--title", request.title, request.kind === "error" ? "--error" : request.kind === "warning" ? "--sorry" : "--msgbox", text];
    await this.deps.runner.run(tool.path, args, { timeoutMs: NO_TIME_LIMIT }).catch(() => {});
  }

  async pickFolder(request: FolderPickerRequest): Promise<string | null> {
    const tool = await this.#findTool();
    if (!tool) return null;
    // Turns null and an empty string into undefined, so both count as no start folder.
    const start = request.startFolder || undefined;
    // zenity needs a trailing slash to open inside the folder instead of preselecting it in its
    // parent: /home/ann and /home/ann/ both become /home/ann/, and / stays /.
    const args =
      tool.kind === "zenity"
        ? ["--file-selection", "--directory", "--title", request.title, ...(start ? ["--filename", `${start.replace(/\/+$/, "")}/`] : [])]
        : ["--title", request.title, "--getexistingdirectory", start ?? "."];
    try {
      const outcome = await this.deps.runner.run(tool.path, args, { timeoutMs: NO_TIME_LIMIT });
      // Only the final line break is removed, because a folder name may itself end in spaces.
      const picked = outcome.stdout.replace(/\r?\n$/, "");
      // A cancel gives a non-zero exit code; output that isn't an absolute path counts as no
      // choice too.
      return outcome.exitCode === 0 && picked.startsWith("/") ? picked : null;
    } catch {
      return null;
    }
  }

  async canPickFolders(): Promise<boolean> {
    return (await this.#findTool()) !== null;
  }

  #findTool(): Promise<Tool | null> {
    // The promise is stored before the search ends, so calls made at the same time share one
    // search. A tool installed later isn't noticed by this object.
    this.#tool ??= (async () => {
      if (!this.deps.hasDisplay) return null;
      // The order is the preference: zenity wins when both are installed.
      for (const kind of ["zenity", "kdialog"] as const) {
        const path = await this.deps.findTool(kind);
        if (path) return { kind, path };
      }
      return null;
    })();
    return this.#tool;
  }
}
