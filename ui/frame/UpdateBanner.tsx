/*
 * Shows a one-line banner for the application's own update and lets the user start it or restart
 * into it. On each render bannerContent turns the self-update state, the known update and the
 * running version into text, an optional percent and an optional action; a null result draws
 * nothing. The button passes the action's run value to the matching tarvel.app.selfUpdate command.
 * Progress comes back through the selfUpdate prop, so the component itself keeps only the text of
 * a failed command.
 */
import { useState } from "react";
import type { KnownUpdate } from "../app/knownUpdate.js";
import type { SelfUpdateView } from "../app/selfUpdateView.js";
import { useTarvel } from "../app/TarvelContext.js";
import { Button } from "../controls/Button.js";
import { errorText } from "../controls/errorText.js";
import { ProgressBar } from "../controls/ProgressBar.js";
import { bannerContent } from "./bannerContent.js";

export interface UpdateBannerProps {
  selfUpdate: SelfUpdateView;
  knownUpdate: KnownUpdate | null;
  version: string | null;
}

/** The application update banner; absent while there is no update and nothing under way. */
export function UpdateBanner({ selfUpdate, knownUpdate, version }: UpdateBannerProps) {
  const tarvel = useTarvel();
  const [failure, setFailure] = useState<string | null>(null);
  const content = bannerContent(selfUpdate, knownUpdate, version);
  // Hooks have to stay above this return, because React needs the same hooks called in the same
  // order on every render.
  if (!content) return null;
  const action = content.action;

  const run = (which: "start" | "restart") => {
    // Cleared first, so that an earlier failure doesn't stand beside a new attempt.
    setFailure(null);
    const command = which === "start" ? tarvel.app.selfUpdate.start() : tarvel.app.selfUpdate.restart();
    command.catch((error: unknown) => setFailure(errorText(error, "")));
  };

  return (
    <div className={`update-banner update-banner--${selfUpdate.status}`} role="status">
      <svg className="update-banner__icon" width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" focusable="false">
        <path d="M8 2v8M4.5 6.5 8 10l3.5-3.5M3 13.5h10" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
      <span className="update-banner__text">{content.text}</span>
      {content.percent !== undefined ? <ProgressBar percent={content.percent} className="update-banner__progress" label="Download" /> : null}
      {failure ? <span className="update-banner__failure">{failure}</span> : null}
      {action ? (
        <Button variant={action.variant} size="small" onClick={() => run(action.run)}>
          {action.label}
        </Button>
      ) : null}
    </div>
  );
}
