/** Starts a program that outlives the call (a browser, a file manager): answers once it started. */
export interface ProcessLauncher {
  launch(file: string, args: readonly string[]): Promise<void>;
}
