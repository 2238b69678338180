import { type AfterCommandSteps, asFix, asId, type CommandHandlers } from "../shell/index.js";
import type { HealthService } from "./healthService.js";

/** The health check's commands of the Library screen. */
export function healthCommands(deps: Readonly<{ health: HealthService; after: Pick<AfterCommandSteps, "notifyInstalledChanged"> }>): CommandHandlers {
  const { health } = deps;
  return {
    "health:scan": () => health.scan(),
    "health:last": () => health.lastReport(),
    "health:ignore": (issueId) => health.ignore(asId(issueId)),
    "health:unignoreAll": () => health.unignoreAll(),
    "health:previewFix": (issueId, fix) => {
      const id = asId(issueId);
      return health.previewFix(id, asFix(fix));
    },
    "health:applyFix": async (issueId, fix) => {
      const id = asId(issueId);
      const chosen = asFix(fix);
      try {
        return await health.applyFix(id, chosen);
      } finally {
        // A fix moves or rewrites folders whatever its outcome, so the lists are read again.
        deps.after.notifyInstalledChanged();
      }
    },
  };
}
