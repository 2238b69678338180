/*
 * Registers a link scheme for the current user by running reg.exe once per value: the scheme's
 * name, its URL Protocol mark, its icon and the command that opens a link. The quoting used for
 * that command also serves the login item.
 */
import type { CommandRunner } from "../commandRunner.js";
import type { LinkSchemeHandler, LinkSchemeRegistrar } from "../linkScheme.js";

const REG = "reg.exe";

/** A command line of the registry: each part in double quotes, the link as "%1". */
export function registryCommand(parts: readonly string[]): string {
  // A program path with a space stays one argument: C:\My App\a.exe and %1 become "C:\My
  // App\a.exe" "%1".
  return parts.map((part) => `"${part.replaceAll('"', '\\"')}"`).join(" ");
}

/** Windows: the scheme's keys under the user's classes, written by reg.exe with argument lists. */
export class RegistryScheme implements LinkSchemeRegistrar {
  constructor(private readonly deps: Readonly<{ runner: CommandRunner }>) {}

  async register(handler: LinkSchemeHandler): Promise<void> {
    const key = `HKCU\\Software\\Classes\\${handler.scheme}`;
    const command = registryCommand([handler.executable, ...handler.args, "%1"]);
    const writes: string[][] = [
      ["add", key, "/ve", "/t", "REG_SZ", "/d", `URL:${handler.appName}`, "/f"],
      ["add", key, "/v", "URL Protocol", "/t", "REG_SZ", "/d", "", "/f"],
      ["add", `${key}\\DefaultIcon`, "/ve", "/t", "REG_SZ", "/d", `"${handler.executable}",0`, "/f"],
      ["add", `${key}\\shell\\open\\command`, "/ve", "/t", "REG_SZ", "/d", command, "/f"],
    ];
    // The values are written one after another, and the first failure stops the rest while those
    // already written stay. Registering again replaces them, as /f overwrites without asking.
    for (const args of writes) {
      const outcome = await this.deps.runner.run(REG, args, { timeoutMs: 10_000 });
      if (outcome.exitCode !== 0) throw new Error(`reg.exe failed: ${outcome.stderr.trim()}`);
    }
  }

  async nameHandler(scheme: string, name: string): Promise<void> {
    await this.deps.runner.run(REG, ["add", `HKCU\\Software\\Classes\\${scheme}\\shell\\open`, "/v", "FriendlyAppName", "/t", "REG_SZ", "/d", name, "/f"], { timeoutMs: 10_000 });
  }
}
