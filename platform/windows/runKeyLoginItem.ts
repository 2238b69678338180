import type { CommandRunner } from "../commandRunner.js";
import type { LoginItem } from "../loginItem.js";
import { registryCommand } from "./registryScheme.js";

const RUN_KEY = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run";

/** Windows: a value under the user's Run key, which Windows starts at sign-in. */
export class RunKeyLoginItem implements LoginItem {
  constructor(private readonly deps: Readonly<{ runner: CommandRunner; valueName: string }>) {}

  async set(enabled: boolean, executable: string, args: readonly string[]): Promise<void> {
    if (enabled) {
      const outcome = await this.deps.runner.run(
        "reg.exe",
        ["add", RUN_KEY, "/v", this.deps.valueName, "/t", "REG_SZ", "/d", registryCommand([executable, ...args]), "/f"],
        { timeoutMs: 10_000 },
      );
      if (outcome.exitCode !== 0) throw new Error(`reg.exe failed: ${outcome.stderr.trim()}`);
      return;
    }
    // Deleting a value that isn't there fails with exit code 1; off is off either way.
    await this.deps.runner.run("reg.exe", ["delete", RUN_KEY, "/v", this.deps.valueName, "/f"], { timeoutMs: 10_000 });
  }
}
