import type { CommandRunner } from "../commandRunner.js";
import type { FolderPickerRequest, MessageBoxRequest, SystemDialogs } from "../dialogs.js";

// AppleScript takes the texts as arguments of its run handler, never as part of the script.
const MESSAGE_BOX = [
  "on run argv",
  'display dialog (item 2 of argv) with title (item 1 of argv) buttons {"OK"} default button 1 with icon ((item 3 of argv) as integer)',
  "end run",
];
const FOLDER_PICKER = [
  "on run argv",
  "if (item 2 of argv) is \"\" then",
  "return POSIX path of (choose folder with prompt (item 1 of argv))",
  "end if",
  "return POSIX path of (choose folder with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)))",
  "end run",
];

function scriptArgs(lines: string[], values: string[]): string[] {
  return [...lines.flatMap((line) => ["-e", line]), ...values];
}

/** macOS dialogs through osascript. */
export class OsascriptDialogs implements SystemDialogs {
  constructor(private readonly deps: Readonly<{ runner: CommandRunner }>) {}

  async messageBox(request: MessageBoxRequest): Promise<void> {
    const text = request.detail ? `${request.message}\n\n${request.detail}` : request.message;
    // The icon numbers of "display dialog": 0 stop, 1 note, 2 caution.
    const icon = request.kind === "info" ? "1" : request.kind === "warning" ? "2" : "0";
    await this.deps.runner.run("osascript", scriptArgs(MESSAGE_BOX, [request.title, text, icon]), { timeoutMs: 0 }).catch(() => {});
  }

  /** macOS always has its folder dialog, reached through AppleScript. */
  async canPickFolders(): Promise<boolean> {
    return true;
  }

  async pickFolder(request: FolderPickerRequest): Promise<string | null> {
    try {
      const outcome = await this.deps.runner.run("osascript", scriptArgs(FOLDER_PICKER, [request.title, request.startFolder ?? ""]), { timeoutMs: 0 });
      const picked = outcome.stdout.trim();
      if (outcome.exitCode !== 0 || !picked) return null;
      // "choose folder" answers the folder with a trailing slash.
      return picked.length > 1 ? picked.replace(/\/+$/, "") : picked;
    } catch {
      return null;
    }
  }
}
