import type { CommandRunner } from "../commandRunner.js";
import type { NotificationRequest, Notifier } from "../notifications.js";

const SCRIPT = ["on run argv", "display notification (item 2 of argv) with title (item 1 of argv)", "end run"];

/**
 * macOS notifications through osascript. A click on such a notification can't reach the
 * application, so each is reported closed once shown and is not kept.
 */
export class OsascriptNotifier implements Notifier {
  constructor(private readonly deps: Readonly<{ runner: CommandRunner }>) {}

  async isSupported(): Promise<boolean> {
    return true;
  }

  async show(request: NotificationRequest): Promise<boolean> {
    try {
      const outcome = await this.deps.runner.run("osascript", [...SCRIPT.flatMap((line) => ["-e", line]), request.title, request.body], { timeoutMs: 10_000 });
      if (outcome.exitCode !== 0) return false;
      request.onClose();
      return true;
    } catch {
      return false;
    }
  }
}
