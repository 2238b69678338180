/*
 * Runs a PowerShell process that owns the tray icon and talks with it in JSON lines. Starting
 * passes the icon, tooltip and menu in the environment and resolves once the script reports that
 * it is ready. From then on commands go to its standard input, which the script polls every 100 ms
 * from a timer in its Windows Forms loop, and clicks come back on standard output as parsed events
 * for the listeners. Commands sent before readiness or after the end are dropped.
 */
import type { ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";
import { powershellArgs } from "./powershell.js";

/**
 * The helper process behind the Windows tray icon and its balloon notifications: a fixed PowerShell
 * script that owns a NotifyIcon. Everything it shows travels as data (environment and JSON lines on
 * standard input), never as part of the script; it reports clicks as JSON lines on standard output.
 */
const SCRIPT = String.raw`
Add-Type -AssemblyName System.Windows.Forms
Add-Type -AssemblyName System.Drawing
Add-Type -Namespace Tdm -Name Shell -MemberDefinition '[System.Runtime.InteropServices.DllImport("shell32.dll")] public static extern int SetCurrentProcessExplicitAppUserModelID([System.Runtime.InteropServices.MarshalAs(System.Runtime.InteropServices.UnmanagedType.LPWStr)] string id);'
[void][Tdm.Shell]::SetCurrentProcessExplicitAppUserModelID($env:TDM_APP_ID)
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
[Console]::InputEncoding = [System.Text.Encoding]::UTF8
function Send($object) { [Console]::Out.WriteLine(($object | ConvertTo-Json -Compress)); [Console]::Out.Flush() }
$icon = New-Object System.Windows.Forms.NotifyIcon
$bitmap = [System.Drawing.Bitmap]::FromFile($env:TDM_ICON)
$icon.Icon = [System.Drawing.Icon]::FromHandle($bitmap.GetHicon())
$icon.Text = $env:TDM_TOOLTIP
$menu = New-Object System.Windows.Forms.ContextMenuStrip
foreach ($entry in ($env:TDM_MENU | ConvertFrom-Json)) {
  if ($entry.separator) { [void]$menu.Items.Add((New-Object System.Windows.Forms.ToolStripSeparator)) }
  else {
    $item = $menu.Items.Add([string]$entry.label)
    $id = [int]$entry.id
    $item.add_Click({ Send @{ event = 'menu'; id = $id } }.GetNewClosure())
  }
}
$icon.ContextMenuStrip = $menu
$script:balloon = 0
$icon.add_MouseClick({ param($sender, $e) if ($e.Button -eq [System.Windows.Forms.MouseButtons]::Left) { Send @{ event = 'click' } } })
$icon.add_BalloonTipClicked({ Send @{ event = 'balloonClicked'; id = $script:balloon } })
$icon.add_BalloonTipClosed({ Send @{ event = 'balloonClosed'; id = $script:balloon } })
$script:pending = [Console]::In.ReadLineAsync()
$timer = New-Object System.Windows.Forms.Timer
$timer.Interval = 100
$timer.add_Tick({
  while ($script:pending.IsCompleted) {
    $line = $script:pending.Result
    if ($null -eq $line) { $icon.Visible = $false; [System.Windows.Forms.Application]::Exit(); return }
    $message = $line | ConvertFrom-Json
    if ($message.op -eq 'tooltip') { $icon.Text = [string]$message.text }
    elseif ($message.op -eq 'notify') {
      $script:balloon = [int]$message.id
      $icon.BalloonTipTitle = [string]$message.title
      $icon.BalloonTipText = [string]$message.body
      $icon.ShowBalloonTip(10000)
    }
    elseif ($message.op -eq 'dispose') { $icon.Visible = $false; [System.Windows.Forms.Application]::Exit(); return }
    $script:pending = [Console]::In.ReadLineAsync()
  }
})
$icon.Visible = $true
$timer.Start()
Send @{ event = 'ready' }
[System.Windows.Forms.Application]::Run()
`;

/** Windows Forms refuses a NotifyIcon text longer than 63 characters. */
export const MAX_TOOLTIP_LENGTH = 63;

export type HelperEvent = { event: "ready" } | { event: "click" } | { event: "menu"; id: number } | { event: "balloonClicked" | "balloonClosed"; id: number };

export interface NotifyIconHelperOptions {
  appUserModelId: string;
  iconPngPath: string;
  tooltip: string;
  menu: ({ id: number; label: string } | { separator: true })[];
}

/** Starts a program with an argument list and an environment (`child_process.spawn` in production). */
export type SpawnHelper = (file: string, args: string[], env: NodeJS.ProcessEnv) => ChildProcess;

const READY_TIMEOUT_MS = 15_000;

/**
 * A text of 65 characters keeps its first 62 and gets an ellipsis, 63 in all; one of exactly 63
 * passes unchanged.
 */
export function fitTooltip(text: string): string {
  return text.length <= MAX_TOOLTIP_LENGTH ? text : `${text.slice(0, MAX_TOOLTIP_LENGTH - 1)}…`;
}

/** One running helper: started with the icon and menu, then driven line by line. */
export class NotifyIconHelper {
  #child: ChildProcess | null = null;
  #listeners: ((event: HelperEvent) => void)[] = [];
  /**
   * Set by the ready line and cleared when the process exits, fails or is stopped; it decides
   * whether commands are written.
   */
  #alive = false;

  constructor(private readonly deps: Readonly<{ spawn: SpawnHelper; env: NodeJS.ProcessEnv }>) {}

  get alive(): boolean {
    return this.#alive;
  }

  /** Starts the helper and waits until its icon is in the notification area. */
  start(options: NotifyIconHelperOptions): Promise<void> {
    // The helper's own values come after the inherited environment and so win over variables of
    // the same name. The menu is turned into JSON because an environment variable holds only a
    // string.
    const env = {
      ...this.deps.env,
      TDM_APP_ID: options.appUserModelId,
      TDM_ICON: options.iconPngPath,
      TDM_TOOLTIP: fitTooltip(options.tooltip),
      TDM_MENU: JSON.stringify(options.menu),
    };
    const child = this.deps.spawn("powershell.exe", powershellArgs(SCRIPT), env);
    this.#child = child;
    // The ready line, an error, an exit or the timeout can settle the wait, whichever comes first.
    // A promise settles once, so an exit long after readiness only clears the alive flag and its
    // rejection has no effect.
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        // Without the kill, a helper that is slow to start could still put up an icon after the
        // caller was told it failed.
        child.kill();
        reject(new Error("The tray helper did not start in time."));
      }, READY_TIMEOUT_MS);
      child.once("error", (error) => {
        clearTimeout(timer);
        this.#alive = false;
        reject(error);
      });
      child.once("exit", () => {
        clearTimeout(timer);
        this.#alive = false;
        reject(new Error("The tray helper ended."));
      });
      if (!child.stdout) return reject(new Error("The tray helper has no output."));
      // Output arrives in chunks that may split or join lines; readline gives back whole lines, so
      // that each can be parsed alone.
      createInterface({ input: child.stdout }).on("line", (line) => {
        const event = parseEvent(line);
        if (!event) return;
        if (event.event === "ready") {
          clearTimeout(timer);
          this.#alive = true;
          resolve();
          return;
        }
        // Looping over a copy means that a listener added during the call doesn't get the event in
        // progress.
        for (const listener of [...this.#listeners]) listener(event);
      });
    });
  }

  onEvent(listener: (event: HelperEvent) => void): void {
    this.#listeners.push(listener);
  }

  send(message: { op: "tooltip"; text: string } | { op: "notify"; id: number; title: string; body: string } | { op: "dispose" }): void {
    if (!this.#alive || !this.#child?.stdin?.writable) return;
    // JSON escapes line breaks inside the texts, so a notification body of several lines still
    // takes one line, which is the unit the script reads.
    this.#child.stdin.write(`${JSON.stringify(message)}\n`);
  }

  /**
   * The order matters: the dispose command goes out only while the alive flag is still set.
   * Closing the input is a second way to end the helper, since the script also exits at the end of
   * its input, and it applies even to one that isn't ready yet.
   */
  stop(): void {
    this.send({ op: "dispose" });
    this.#child?.stdin?.end();
    this.#alive = false;
  }
}

function parseEvent(line: string): HelperEvent | null {
  try {
    const value = JSON.parse(line) as { event?: unknown; id?: unknown };
    if (value.event === "ready" || value.event === "click") return { event: value.event };
    // The id has to be a number, as the receiver looks up entries and notifications by it;
    // otherwise the line is dropped like other output that isn't an event.
    if ((value.event === "menu" || value.event === "balloonClicked" || value.event === "balloonClosed") && typeof value.id === "number") {
      return { event: value.event, id: value.id };
    }
  } catch {
    // Not a line of ours (PowerShell may print warnings).
  }
  return null;
}
