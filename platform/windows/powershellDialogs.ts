/*
 * Shows a message box or a folder browser by running one of two fixed scripts in a new PowerShell
 * process. The texts go in through the environment, and the chosen folder comes back on standard
 * output. Each call waits for its run to finish, and a rejected run isn't passed on to the caller.
 */
import type { CommandRunner } from "../commandRunner.js";
import type { FolderPickerRequest, MessageBoxRequest, SystemDialogs } from "../dialogs.js";
import { powershellArgs } from "./powershell.js";

// The scripts are fixed; what the user sees travels in environment variables, so no outside text
// ever becomes part of a script.
const MESSAGE_BOX = `
Add-Type -AssemblyName System.Windows.Forms
$icon = @{ info = 'Information'; warning = 'Warning'; error = 'Error' }[$env:TDM_KIND]
$text = $env:TDM_MESSAGE
if ($env:TDM_DETAIL) { $text = $text + [Environment]::NewLine + [Environment]::NewLine + $env:TDM_DETAIL }
[void][System.Windows.Forms.MessageBox]::Show($text, $env:TDM_TITLE, 'OK', $icon)
`;

/**
 * The path is written only when OK was chosen, so a cancel prints no path. The switch to UTF-8
 * comes before the write, so that letters outside the console's code page aren't lost.
 */
const FOLDER_PICKER = `
Add-Type -AssemblyName System.Windows.Forms
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
$dialog = New-Object System.Windows.Forms.FolderBrowserDialog
$dialog.Description = $env:TDM_TITLE
$dialog.ShowNewFolderButton = $true
if ($env:TDM_START) { $dialog.SelectedPath = $env:TDM_START }
if ($dialog.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($dialog.SelectedPath) }
`;

export interface PowershellDialogsDeps {
  runner: CommandRunner;
  env: NodeJS.ProcessEnv;
}

/** Windows' own message box and folder browser, shown by a PowerShell helper. */
export class PowershellDialogs implements SystemDialogs {
  constructor(private readonly deps: Readonly<PowershellDialogsDeps>) {}

  async messageBox(request: MessageBoxRequest): Promise<void> {
    const env = { ...this.deps.env, TDM_KIND: request.kind, TDM_TITLE: request.title, TDM_MESSAGE: request.message, TDM_DETAIL: request.detail ?? "" };
    // A rejected run is swallowed, so showing a message can't break the work that called for it.
    await this.deps.runner.run("powershell.exe", powershellArgs(MESSAGE_BOX), { env, timeoutMs: 0 }).catch(() => {});
  }

  /** Windows always has its folder dialog, reached through PowerShell. */
  async canPickFolders(): Promise<boolean> {
    return true;
  }

  async pickFolder(request: FolderPickerRequest): Promise<string | null> {
    const env = { ...this.deps.env, TDM_TITLE: request.title, TDM_START: request.startFolder ?? "" };
    try {
      const outcome = await this.deps.runner.run("powershell.exe", powershellArgs(FOLDER_PICKER), { env, timeoutMs: 0 });
      const picked = outcome.stdout.trim();
      // Both conditions are needed: a cancelled dialog can end with code 0 and no path, and a
      // failed run may still have printed something.
      return outcome.exitCode === 0 && picked ? picked : null;
    } catch {
      return null;
    }
  }
}
