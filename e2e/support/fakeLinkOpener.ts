import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { callsOf, writeFakeTool } from "../../platform/testing/fakeTools.js";
import { until } from "./catalogueRig.js";

/**
 * A stand-in for the desktop's link opener (`xdg-open`), first on the core's PATH: it records the
 * addresses the core asks it to open, so a test can open them in a real browser tab itself.
 */
export class FakeLinkOpener {
  readonly folder = mkdtempSync(join(tmpdir(), "tdm-opener-"));

  static async create(): Promise<FakeLinkOpener> {
    const opener = new FakeLinkOpener();
    await writeFakeTool(opener.folder, "xdg-open");
    return opener;
  }

  /** The core's environment with the stand-in found before the system's own. */
  get env(): Record<string, string> {
    return { PATH: `${this.folder}${delimiter}${process.env.PATH ?? ""}` };
  }

  /** Every address opened so far, in order; the opener is given the address alone. */
  async opened(): Promise<string[]> {
    return (await callsOf(this.folder, "xdg-open")).map((args) => {
      if (args.length !== 1) throw new Error(`The link opener was given ${JSON.stringify(args)}`);
      return args[0]!;
    });
  }

  /** Waits for the next address after the `count` already seen. */
  async nextLink(count = 0, timeoutMs = 10_000): Promise<string> {
    return until("the core to open a link", async () => (await this.opened())[count], timeoutMs);
  }

  dispose(): void {
    rmSync(this.folder, { recursive: true, force: true });
  }
}
