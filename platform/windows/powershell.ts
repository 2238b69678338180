/**
 * The arguments that run one of the application's own PowerShell scripts: encoded, so that no
 * quoting rules of the command line apply, without the user's profile, in a single-threaded
 * apartment (which Windows Forms dialogs need) and with no console window.
 */
export function powershellArgs(script: string): string[] {
  const encoded = Buffer.from(script, "utf16le").toString("base64");
  return ["-NoProfile", "-NonInteractive", "-STA", "-ExecutionPolicy", "Bypass", "-WindowStyle", "Hidden", "-EncodedCommand", encoded];
}

/** The script a `powershellArgs` list runs, for checks. */
export function scriptOf(args: readonly string[]): string {
  const encoded = args[args.indexOf("-EncodedCommand") + 1] ?? "";
  return Buffer.from(encoded, "base64").toString("utf16le");
}
