import type { ProcessLauncher } from "../processLauncher.js";

/** Records the programs a facility starts, instead of starting them. */
export class RecordingLauncher implements ProcessLauncher {
  readonly launched: { file: string; args: string[] }[] = [];

  async launch(file: string, args: readonly string[]): Promise<void> {
    this.launched.push({ file, args: [...args] });
  }
}
